import type { HttpRequest, HttpResponse } from '../../src/platform/http_transport';

/** The browser's pinned-HTTP stand-in: hands each request to the development server's relay. */
export function relayPlugin(): { post(request: HttpRequest): Promise<HttpResponse> } {
  return {
    post() {
      return Promise.reject(new Error('The relay transport is not built yet'));
    },
  };
}
