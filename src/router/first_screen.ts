import { CloudCertHandler } from '../biz/cloud_cert_handler';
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

/**
 * Decides the first screen from what the cloud certificate handler restored from the device:
 * its account manager's users and the stored server address.
 */
export function chooseFirstScreen(): FirstScreenPath {
  const handler = CloudCertHandler.getInstance(undefined);
  return firstScreenFor(handler.accountManager.users.length, handler.getServerUrl());
}
