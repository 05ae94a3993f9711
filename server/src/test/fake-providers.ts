/*
 * Token lookups are answered from maps that the test fills, before or after the server under test
 * starts. The maps are read on each request, so a change takes effect at the next lookup. The
 * returned env points the server's provider settings at this listener, and `requests` records path
 * and query of what arrived, including refused calls.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GoogleToken {
  aud: string;
  email: string;
  email_verified?: string;
}

export interface FacebookToken {
  app_id: string;
  user_id: string;
  is_valid?: boolean;
}

/** Google's token information and Facebook's Graph API, as far as the server asks them, on loopback. */
export async function startFakeProviders() {
  const google = new Map<string, GoogleToken>();
  const facebook = new Map<string, FacebookToken>();
  const profiles = new Map<string, { id: string; email?: string }>();
  const requests: string[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(url.pathname + url.search);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/tokeninfo') {
      const info = google.get(url.searchParams.get('access_token') ?? '');
      // `info` is spread last, so an entry with email_verified 'false' overrides the default
      // 'true'.
      return info
        ? send(200, {
            azp: info.aud,
            sub: '1',
            email_verified: 'true',
            expires_in: '3500',
            ...info,
          })
        : send(400, { error: 'invalid_token' });
    }
    if (url.pathname === '/debug_token') {
      const info = facebook.get(url.searchParams.get('input_token') ?? '');
      // The app's credentials arrive as 'fb-app|fb-secret'. Without the bar, secret is undefined
      // and the reply is 400.
      const [appId, secret] = (url.searchParams.get('access_token') ?? '').split('|');
      if (appId !== 'fb-app' || secret !== 'fb-secret')
        return send(400, { error: { message: 'bad app' } });
      // An unknown token still gets status 200, with is_valid false, unlike the 400 of /tokeninfo.
      return send(200, { data: info ? { is_valid: true, ...info } : { is_valid: false } });
    }
    // Other paths are read as a profile id: /42 looks up '42'.
    const profile = profiles.get(url.pathname.slice(1));
    if (profile && facebook.has(url.searchParams.get('access_token') ?? ''))
      return send(200, profile);
    return send(400, { error: { message: 'unknown' } });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    google,
    facebook,
    profiles,
    requests,
    env: {
      GOOGLE_CLIENT_ID: 'web-client-id',
      GOOGLE_TOKENINFO_URL: `${origin}/tokeninfo`,
      FACEBOOK_APP_ID: 'fb-app',
      FACEBOOK_APP_SECRET: 'fb-secret',
      FACEBOOK_GRAPH_URL: origin,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
