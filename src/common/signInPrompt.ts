import { nav, platform } from '@/platform';
import { to, type QueryOf } from '@/pages';

/** What a screen says when it needs a session it does not have; the words are each caller's own. */
export interface SignInPrompt {
  title: string;
  content: string;
  /** false: the user can only go to the login screen. */
  canStay?: boolean;
  /** Runs once the user chose to sign in, before the login screen opens (what to forget). */
  beforeLeaving?: () => void;
  /** How the login screen opens: above this one (default) or in its place. */
  opening?: 'above' | 'instead';
  query?: QueryOf<'login'>;
}

/**
 * The one way the app asks for a sign-in: a dialog, then the login screen. Answers whether the
 * user went there.
 */
export async function askToSignIn(prompt: SignInPrompt): Promise<boolean> {
  const canStay = prompt.canStay ?? true;
  const { confirm } = await platform.ui.showModal({
    title: prompt.title,
    content: prompt.content,
    ...(canStay ? {} : { showCancel: false }),
  });
  if (canStay && !confirm) return false;
  prompt.beforeLeaving?.();
  const login = to.login(prompt.query);
  await (prompt.opening === 'instead' ? nav.redirectTo(login) : nav.navigateTo(login));
  return true;
}
