/**
 * Reads one of the app's own asset files, whole. On a phone and in the browser the assets are
 * served beside the web bundle under the same relative path ("lib/assets/...").
 * @throws an Error naming the asset when it is missing or cannot be read.
 */
export async function readAsset(path: string): Promise<Uint8Array> {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`Asset ${path} could not be read (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
