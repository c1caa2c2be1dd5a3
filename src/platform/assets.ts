/**
 * Reads one of the app's own asset files, whole. On a phone and in the browser the assets are
 * served beside the web bundle at the root of the app's origin ("lib/assets/..."), so the path is
 * resolved against the origin, not the current route: a reload on a nested route must not look
 * for "/cert/lib/assets/...".
 * @throws an Error naming the asset when it is missing or cannot be read.
 */
export async function readAsset(path: string): Promise<Uint8Array> {
  const base = typeof location !== 'undefined' ? `${location.origin}/` : undefined;
  const response = await fetch(new URL(path, base));
  // A development server answers unknown paths with the app's index page; that is no asset.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || (type.startsWith('text/html') && !path.endsWith('.html'))) {
    throw new Error(`Asset ${path} is missing (HTTP ${response.status})`);
  }
  return new Uint8Array(await response.arrayBuffer());
}
