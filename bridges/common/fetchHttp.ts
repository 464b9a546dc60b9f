import type { Http, HttpRequest, HttpResponse } from '../types';

// HTTP over the global fetch (browsers, Node and React Native all have one).
// Redirects: where fetch supports redirect "manual" (browsers, Node) a 3xx answer comes back unfollowed
// (browsers give an opaque status 0 answer); React Native's fetch follows them itself, so there the answer
// is recognised after the fact by `redirected` and still refused by the caller.
export function fetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const init: RequestInit = {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: request.signal,
        redirect: 'manual',
      };
      if (request.noCache) init.cache = 'no-store';
      if (request.omitCredentials) init.credentials = 'omit';
      const response = await fetchImpl(request.url, init);
      const status = response.status;
      const redirected =
        response.redirected || response.type === 'opaqueredirect' || (status >= 300 && status < 400);
      return {
        status,
        redirected,
        header: (name) => response.headers.get(name),
        text: () => response.text(),
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}
