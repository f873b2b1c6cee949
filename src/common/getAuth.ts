import { platform, type PermissionEvent } from '@/platform';

const PHOTO_TEXT =
  '<p>便于您使用该功能上传您的照片/图片/视频用于更换头像、反馈建议/需求等场景中读取和写入相册和文件内容</p>';

export const permissionExplanations: Readonly<Record<string, string>> = {
  'android.permission.CAMERA': PHOTO_TEXT,
  'android.permission.READ_EXTERNAL_STORAGE': PHOTO_TEXT,
  'android.permission.WRITE_EXTERNAL_STORAGE': PHOTO_TEXT,
  'android.permission.ACCESS_FINE_LOCATION': '<p>获取您的位置来展示您附近的动态信息</p>',
};

/** Opens the app's own page in the system settings; the app does not learn what the user changed. */
export function gotoAppPermissionSetting(): void {
  const { device } = platform;
  if (device.osName() === 'iOS') {
    device.openUrl('app-settings:');
  } else {
    device.startActivity({
      action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      data: `package:${device.packageName()}`,
    });
  }
}

/**
 * On Huawei phones an explanation stays above the prompt even once the permission is denied, so after
 * each round the denied ones are dropped, and the user is offered the settings page.
 */
export function handlePermissionEvent(event: PermissionEvent): void {
  try {
    if (event.type !== 'complete') {
      console.info('[permission]', event.type, event.permissions);
      return;
    }
    const brand = (platform.device.brand() || '').toLowerCase();
    if (brand !== 'huawei') return;
    const kept: Record<string, string> = {};
    let denied = false;
    for (const [permission, text] of Object.entries(permissionExplanations)) {
      if (event.results[permission] === 'denied') denied = true;
      else kept[permission] = text;
    }
    platform.permissions.setExplanations(kept);
    if (denied) {
      void platform.ui
        .showModal({ content: '权限已经被拒绝，请前往设置中开启', confirmText: '立即设置' })
        .then(({ confirm }) => {
          if (confirm) gotoAppPermissionSetting();
        })
        .catch((error: unknown) => console.error('[permission]', error));
    }
  } catch (error) {
    console.error('[permission]', error);
  }
}

export function installPermissionExplanations(): void {
  try {
    platform.permissions.setExplanations({ ...permissionExplanations });
    platform.permissions.onEvent(handlePermissionEvent);
  } catch (error) {
    console.error('[permission]', error);
  }
}
