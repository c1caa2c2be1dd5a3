/** The device description the SDK reports; the app reads `brand` on Android. */
export interface QmtDeviceInfo {
  brand: string;
  model: string;
  osVersion: string;
  manufacturer: string;
}

/** Describes the browser (or the Node process) the stand-in runs in. */
export function describeThisDevice(): QmtDeviceInfo {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  const userAgent = nav?.userAgent;
  if (userAgent && !userAgent.startsWith('Node')) {
    const product = /(Edg|Chrome|Firefox|Safari)\/([\d.]+)/.exec(userAgent);
    const system = /\(([^)]*)\)/.exec(userAgent);
    return {
      brand: 'Browser',
      model: product ? `${product[1]} ${product[2]}` : 'Web',
      osVersion: system ? system[1] : 'unknown',
      manufacturer: 'Web',
    };
  }
  const proc = (globalThis as { process?: { version?: string; platform?: string } }).process;
  return {
    brand: 'Node',
    model: `Node.js ${proc?.version ?? ''}`.trim(),
    osVersion: proc?.platform ?? 'unknown',
    manufacturer: 'Node',
  };
}
