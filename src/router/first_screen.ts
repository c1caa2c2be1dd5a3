import { AccountManager } from '../biz/account_manager';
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
 * Decides the first screen from the users and server address stored on the device. The users
 * are read the way the cloud certificate handler's account manager restores them.
 */
export function chooseFirstScreen(): FirstScreenPath {
  const accounts = new AccountManager();
  accounts.restore();
  return firstScreenFor(accounts.users.length, Global.preferences.getServerUrl());
}
