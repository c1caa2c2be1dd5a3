import { CloudCertHandler } from '../biz/cloud_cert_handler';

/** The route whose screen a start shows first. */
export type FirstScreenPath = '/login' | '/proposal' | '/setting/way';

/** Users stored: log in; else a server known: the agreement; else connect a server. */
export function firstScreenFor(userCount: number, serverUrl: string): FirstScreenPath {
  if (userCount > 0) return '/login';
  if (serverUrl !== '') return '/proposal';
  return '/setting/way';
}

/**
 * Decides the first screen from what the cloud certificate handler restored from the device:
 * its account manager's users and the stored server address.
 */
export function chooseFirstScreen(): FirstScreenPath {
  const handler = CloudCertHandler.getInstance(undefined);
  return firstScreenFor(handler.accountManager.users.length, handler.getServerUrl());
}
