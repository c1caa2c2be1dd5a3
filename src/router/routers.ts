import type { AnimationBuilder } from '@ionic/react';
import { currentPlatform } from '../platform/device_info';
import { routeHandlers, notFoundHandler } from './router_handler';
import type { RouteParams, RouteTable } from './route_table';
import { iosPageTransition, slideFromRight } from './slide_from_right';

/** The app's route paths. */
export class Routers {
  static readonly login = '/login';
  static readonly portal = '/portal';
  static readonly setting = '/setting';
  static readonly urlConfig = '/setting/url';
  static readonly urlConfigWaySelector = '/setting/way';
  static readonly agreement = '/agreement';
  static readonly agreementProposal = '/proposal';
  static readonly certDownload = '/cert/download';
  static readonly initCertPassword = '/cert/password';
  static readonly handwriting = '/setting/handwriting';
  static readonly about = '/setting/about';
  static readonly certManage = '/cert/manage';
  static readonly signingHistory = '/setting/history';
  static readonly signingReceipt = '/setting/history/receipt';

  /** Registers every route and the page shown for a path that matches none. */
  static configureRoutes(router: RouteTable): void {
    // Android pages slide in from the right; iOS keeps Ionic's own iOS transition. Both fade
    // instead while the phone is set to reduce motion.
    const transition: AnimationBuilder =
      currentPlatform.info.os === 'android' ? slideFromRight : iosPageTransition;
    for (const [path, builder] of Object.entries(routeHandlers)) {
      router.define(path, builder, transition);
    }
    router.defineNotFound(notFoundHandler);
  }

  /**
   * `path` with `params` appended as a query, in insertion order. Names are appended as they
   * are; values are percent-encoded as UTF-8, leaving only ASCII letters, digits and
   * - _ . ! ~ * ' ( ) as they are (exactly what encodeURIComponent leaves). A plain object
   * keeps its insertion order except for integer-like names, which JavaScript puts first: pass
   * a `Map` when such names must keep their order.
   */
  static compositePath(
    path: string,
    params?: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
  ): string {
    if (!params) return path;
    let query = '';
    const entries = params instanceof Map ? params.entries() : Object.entries(params);
    for (const [name, value] of entries) {
      query += `${query === '' ? '?' : '&'}${name}=${encodeURIComponent(value)}`;
    }
    return path + query;
  }

  /**
   * The parameters of a path's query: split at "&" and "=", each name and value percent-decoded
   * with "+" read as a space; the first value of a name wins. A piece that is not valid
   * percent-encoding is kept as it stands rather than lost.
   */
  static parseQuery(path: string): RouteParams {
    const at = path.indexOf('?');
    // No prototype, so names such as "constructor" are ordinary parameters.
    const params: Record<string, string> = Object.create(null) as Record<string, string>;
    if (at < 0) return params;
    for (const piece of path.slice(at + 1).split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const name = decode(eq < 0 ? piece : piece.slice(0, eq));
      const value = eq < 0 ? '' : decode(piece.slice(eq + 1));
      if (!Object.hasOwn(params, name)) params[name] = value;
    }
    return params;
  }
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}
