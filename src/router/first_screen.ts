import { Global } from '../common/global';

/** The route whose screen a start shows first. */
export type FirstScreenPath = '/login' | '/proposal' | '/setting/way';

/** Users stored: log in; else a server known: the agreement; else connect a server. */
export function firstScreenFor(userCount: number, serverUrl: string): FirstScreenPath {
  if (userCount > 0) return '/login';
  if (serverUrl !== '') return '/proposal';
  return '/setting/way';
}

/**
 * The first screen as far as the stored preferences alone tell, before the handler restores
 * the users from them: a guess that lets start-up fetch that screen's code early. Any stored
 * user list counts as users; `chooseFirstScreen` decides.
 */
export function guessFirstScreen(): FirstScreenPath {
  const preferences = Global.preferences;
  return firstScreenFor(preferences.getUserList() === '' ? 0 : 1, preferences.getServerUrl());
}

let accounts: typeof import('../biz/account_manager') | undefined;

/**
 * Fetches the code that `chooseFirstScreen` reads stored users with, when a user list is stored:
 * a fresh install's first screen does without it. A returning user's first screen (the login)
 * brings the same code, which start-up is already fetching on the guess.
 */
export async function prepareFirstScreen(): Promise<void> {
  if (Global.preferences.getUserList() !== '') accounts ??= await import('../biz/account_manager');
}

/**
 * Decides the first screen from what is stored on the device: the users the account manager
 * restores from it (unreadable records dropped) and the stored server address. Until
 * `prepareFirstScreen` has fetched the account manager's code (or when it could not), the guess
 * stands.
 *
 * It reads them as the cloud certificate handler will, without the handler: the handler brings
 * the transaction client, which no first screen needs before its first tap. The handler writes
 * every change of its users to the same store, so both always count the same users.
 */
export function chooseFirstScreen(): FirstScreenPath {
  const serverUrl = Global.preferences.getServerUrl();
  if (Global.preferences.getUserList() === '') return firstScreenFor(0, serverUrl);
  if (!accounts) return guessFirstScreen();
  const manager = new accounts.AccountManager();
  manager.restore();
  return firstScreenFor(manager.users.length, serverUrl);
}
