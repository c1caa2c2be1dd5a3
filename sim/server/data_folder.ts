// The files a signing server keeps in its data folder (DATA_DIR), and the rule that tells such a
// folder from any other: it holds one of them. The development server of the app keeps every
// folder out of what it serves by this rule, whatever the folder is called.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Names, ID numbers, download codes, PIN hashes and the users' certificate keys. */
export const STATE_FILE = 'state.json';
/** The process that holds the folder, while a server runs on it. */
export const LOCK_FILE = 'server.lock';
/** The server's TLS key and certificate: the certificate is what the app pins. */
export const TLS_KEY_FILE = 'tls-key.pem';
export const TLS_CERT_FILE = 'tls-cert.pem';
/** The key whose public half 5020 hands out. */
export const SERVER_KEY_FILE = 'server-key.pem';
/** The authority that issues the users' certificates. */
export const CA_KEY_FILE = 'ca-key.pem';
export const CA_CERT_FILE = 'ca-cert.pem';

/** Any of these in a folder makes it a server's data folder: each is written on a first start. */
const MARKS = [STATE_FILE, LOCK_FILE, TLS_KEY_FILE, SERVER_KEY_FILE, CA_KEY_FILE];

/** Whether `dir` holds a signing server's state. */
export function isDataFolder(dir: string): boolean {
  return MARKS.some((name) => existsSync(join(dir, name)));
}

/**
 * Whether `path` is a data folder or lies inside one, looking from it up to `top` (not beyond,
 * and not at `top` itself: the project folder is not a server's). A path outside `top` is not
 * judged here.
 */
export function withinDataFolder(path: string, top: string): boolean {
  const base = resolve(top);
  let dir = resolve(path);
  const inside = relative(base, dir);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..') return false;
  while (dir !== base && dir.startsWith(base + sep)) {
    if (isDataFolder(dir)) return true;
    dir = dirname(dir);
  }
  return false;
}
