// The game service's address, one build setting (VITE_SERVICE_ORIGIN) for both
// the HTTP API and the realtime socket; without it the page's own origin is
// used. Passwords and tokens never travel in clear: every host but a loopback
// one is reached over https and wss, whatever scheme the setting names.

export interface ServiceEndpoints {
  /** "<scheme>://<host[:port]>", no trailing slash: the API client's base URL. */
  httpBase: string;
  /** The same host with the websocket scheme: the realtime service's base URL. */
  wsBase: string;
  /** "<httpBase>/draughts/": the base of invitation links. */
  inviteBase: string;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Endpoints of an origin text such as "https://example.org" or "127.0.0.1:8080". */
export function serviceEndpoints(origin: string): ServiceEndpoints {
  // A bare host takes http when written as an IPv4 address, https otherwise;
  // clear text is then kept for a loopback host only.
  const bareScheme = /^\d{1,3}(\.\d{1,3}){3}(:\d+)?$/.test(origin) ? 'http' : 'https';
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(origin) ? origin : `${bareScheme}://${origin}`;
  const url = new URL(withScheme);
  const secure = !(isLoopbackHost(url.hostname) && (url.protocol === 'http:' || url.protocol === 'ws:'));
  const host = url.host;
  const httpBase = `${secure ? 'https' : 'http'}://${host}`;
  return { httpBase, wsBase: `${secure ? 'wss' : 'ws'}://${host}`, inviteBase: `${httpBase}/draughts/` };
}

/** The build's endpoints: the setting when given, else the page's origin. */
export function buildServiceEndpoints(): ServiceEndpoints {
  const setting = (import.meta.env?.VITE_SERVICE_ORIGIN as string | undefined)?.trim();
  if (setting) return serviceEndpoints(setting);
  const pageOrigin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  return serviceEndpoints(pageOrigin);
}

export class InsecureServiceOriginError extends Error {
  constructor(url: string) {
    let host = '(bad url)';
    try {
      host = new URL(url).host;
    } catch {
      // The host stays unnamed.
    }
    super(`the service at ${host} must be reached over https/wss`);
    this.name = 'InsecureServiceOriginError';
  }
}

/** Refuses a clear-text (http/ws) address of any host but a loopback one. */
export function assertSecureOrigin(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InsecureServiceOriginError(url);
  }
  const clear = parsed.protocol === 'http:' || parsed.protocol === 'ws:';
  const secure = parsed.protocol === 'https:' || parsed.protocol === 'wss:';
  if (!secure && !(clear && isLoopbackHost(parsed.hostname))) throw new InsecureServiceOriginError(url);
}
