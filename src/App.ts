import { reactive } from 'vue';
import { axiosFromToken, showtt } from '@/common/tools';
import { storedToken, storedUserInfo, storeUserInfo, type StoredUser } from '@/common/session';
import { recordOf } from '@/common/reply';

export interface GlobalData {
  token: string | null;
  userInfo: StoredUser | '';
}

function createApp() {
  const globalData = reactive<GlobalData>({ token: null, userInfo: {} });

  return {
    globalData,

    /** Restores the session; a stored token also refreshes the user record, which nothing waits for. */
    onLaunch(): void {
      globalData.userInfo = storedUserInfo();
      globalData.token = storedToken();
      if (globalData.token) void this.getUserInfo();
    },

    async getUserInfo(): Promise<void> {
      try {
        const reply = await axiosFromToken('POST', 'user/userinfo', { token: globalData.token ?? '' });
        if (reply?.code === 1) {
          globalData.userInfo = recordOf(reply) ?? {};
          storeUserInfo(globalData.userInfo);
        } else {
          showtt(reply?.msg);
        }
      } catch (error) {
        console.warn('[app] user record refresh failed', error);
      }
    },
  };
}

export type Application = ReturnType<typeof createApp>;

let app: Application = createApp();

/** The application object of this run. */
export function getApp(): Application {
  return app;
}

/** A new application object, as at a fresh start of the app. */
export function resetApp(): Application {
  app = createApp();
  return app;
}
