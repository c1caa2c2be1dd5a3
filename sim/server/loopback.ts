const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for a caller on this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  return (
    address !== undefined && (LOOPBACK_ADDRESSES.has(address) || /^(::ffff:)?127\./.test(address))
  );
}

/**
 * True when the request was addressed to a loopback name: a page elsewhere that resolves its
 * own host name to 127.0.0.1 (DNS rebinding) sends its own name and is turned away.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return LOOPBACK_HOSTS.has(name.toLowerCase());
}
