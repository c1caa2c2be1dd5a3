import { CertificateProvider } from './certificate';
import { LoadingStateProvider } from './loading_state';
import { SealProvider } from './seal';

interface Models {
  certificate: CertificateProvider;
  loading: LoadingStateProvider;
  seal: SealProvider;
}

let models: Models | undefined;

function read<K extends keyof Models>(name: K): Models[K] {
  if (!models) throw new Error(`providers.${name} was read before the app frame created it`);
  return models[name];
}

/**
 * The three shared view models. The app frame creates them once with `createProviders`; they
 * then live as long as the app and every screen and flow reaches the same instances here.
 */
export const providers: Readonly<Models> = {
  get certificate() {
    return read('certificate');
  },
  get loading() {
    return read('loading');
  },
  get seal() {
    return read('seal');
  },
};

/**
 * Creates the view models in their fixed order: certificate, loading state (not loading),
 * seal (no image, auth-free time 0). A later call replaces them, which tests use for a fresh app.
 */
export function createProviders(): Readonly<Models> {
  const certificate = new CertificateProvider();
  const loading = new LoadingStateProvider();
  const seal = new SealProvider();
  models = { certificate, loading, seal };
  return providers;
}
