// The session's two ends that screens share: the user record fetched again after something that
// changes it (a membership bought), and signing out, after which nothing signed-in is reachable.
import { getApp } from '@/App';
import { nav } from '@/platform';
import { API } from './api';
import type { UserRecord } from '@contract/index';
import { attempt, recordOf } from './reply';
import { forgetSession, storedToken, storeUserInfo } from './session';
import { to } from '@/pages';

/** Fetches the user record and keeps it in the store and in globalData; undefined when none came. */
export async function refreshStoredUser(): Promise<UserRecord | undefined> {
  const session = storedToken();
  const record = recordOf(await attempt(API.mine.getUserInfo()));
  // a record answered after its session ended is not kept
  if (!record || storedToken() !== session) return undefined;
  getApp().globalData.userInfo = record;
  storeUserInfo(record);
  return record;
}

/** Forgets the session, here and in globalData, at once. */
export function forgetSignedIn(): void {
  forgetSession();
  const { globalData } = getApp();
  globalData.token = '';
  globalData.userInfo = {};
}

/**
 * Signing out: the session is forgotten and the app restarts at the login screen with every page
 * closed, so the back button finds no signed-in screen below it.
 */
export async function signOut(): Promise<void> {
  forgetSignedIn();
  await nav.reLaunch(to.login());
}
