// Two Vite plugins for the app of one instance of the development setup (vite.config.ts): the
// certificate the app trusts comes from that instance's own signing server, and no data folder
// of any server is served.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { TLS_CERT_FILE, withinDataFolder } from './data_folder';

/** Where the app reads the one certificate it trusts (see `Util.loadCertData`). */
export const CERT_ASSET = 'lib/assets/cert/zel.pem';

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

function refuse(response: ServerResponse, status: number, message: string): void {
  response.statusCode = status;
  response.setHeader('content-type', 'text/plain; charset=utf-8');
  response.setHeader('x-content-type-options', 'nosniff');
  response.setHeader('cache-control', 'no-store');
  response.end(message);
}

/** The request's path, decoded; undefined when it cannot be decoded. */
function pathOf(request: IncomingMessage): string | undefined {
  try {
    return decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
  } catch {
    return undefined;
  }
}

export interface TrustedCertificateOptions {
  /**
   * The data folder of the signing server this instance of the app talks to: the development
   * server answers `lib/assets/cert/zel.pem` with that server's certificate, read at every
   * request, so that each instance pins its own server, from its first start on.
   */
  dataDir: string;
  /**
   * A PEM file the production build bundles as `lib/assets/cert/zel.pem` (TRUSTED_CERT): the
   * certificate of the signing server a phone build is made for. Without it the build bundles
   * `public/lib/assets/cert/zel.pem` when there is one, and otherwise says that it bundles none.
   */
  bundled?: string;
}

/**
 * The certificate the app trusts. In the development server it is the instance's own server
 * certificate, or 404 when that server has not made one (never the app's index page); it is
 * never written into `public/`, where another instance would overwrite it. In a build it is the
 * file `bundled` names.
 */
export function trustedCertificate(options: TrustedCertificateOptions): Plugin {
  const certFile = join(resolve(options.dataDir), TLS_CERT_FILE);
  let inPublic: string | undefined;
  return {
    name: 'trusted-certificate',
    configResolved(config) {
      inPublic = config.publicDir ? join(config.publicDir, CERT_ASSET) : undefined;
    },
    configureServer(server) {
      // Ahead of Vite's own middlewares, so neither public/ nor the page fallback answers it.
      server.middlewares.use((request, response, next) => {
        if (pathOf(request) !== `/${CERT_ASSET}`) return next();
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          return refuse(response, 405, 'Only GET reads the trusted certificate');
        }
        let pem: string;
        try {
          pem = readFileSync(certFile, 'utf8');
        } catch {
          return refuse(
            response,
            404,
            `No server certificate in ${options.dataDir} yet: start its signing server (npm start)`,
          );
        }
        response.setHeader('content-type', 'application/x-pem-file');
        response.setHeader('cache-control', 'no-store');
        response.end(request.method === 'HEAD' ? undefined : pem);
      });
    },
    generateBundle() {
      if (options.bundled === undefined) {
        if (inPublic !== undefined && existsSync(inPublic)) return;
        this.warn(
          `The bundle holds no trusted certificate (${CERT_ASSET}): a phone build needs TRUSTED_CERT=<the signing server's certificate, PEM>`,
        );
        return;
      }
      const file = resolve(options.bundled);
      const pem = existsSync(file) ? readFileSync(file, 'utf8') : '';
      if (!PEM_CERT.test(pem)) {
        this.error(`TRUSTED_CERT=${options.bundled} is not a PEM certificate file`);
      }
      this.emitFile({ type: 'asset', fileName: CERT_ASSET, source: pem });
    },
  };
}

/**
 * Keeps every signing server's data folder out of what the development server serves, by what
 * the folder holds, not by its name: the default `.data`, any DATA_DIR, the journeys' own. A
 * request is refused when the file it names, as a path of the project, of `public/` or after
 * `/@fs/`, lies in such a folder, whatever query it carries (`?raw`, `?import`, `?url`).
 */
export function keepDataFoldersOut(root: string): Plugin {
  const top = resolve(root);
  const named = (path: string): string[] => {
    const inProject = `.${path}`;
    const candidates = [resolve(top, inProject), resolve(top, 'public', inProject)];
    for (const prefix of ['/@fs/', '/@id/']) {
      if (path.startsWith(prefix)) {
        const rest = path.slice(prefix.length - 1);
        candidates.push(isAbsolute(rest) ? resolve(rest) : resolve(top, `.${rest}`));
      }
    }
    return candidates;
  };
  return {
    name: 'keep-data-folders-out',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = pathOf(request);
        if (path === undefined) return refuse(response, 400, 'The address cannot be read');
        if (named(path).some((file) => withinDataFolder(file, top))) {
          return refuse(response, 403, "A signing server's data folder is not served");
        }
        next();
      });
    },
  };
}
