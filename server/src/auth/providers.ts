/*
 * Confirms with Google or Facebook that an access token was issued for this server's app and
 * belongs to the e-mail address the client claims. `createVerifier` builds one function per
 * provider, and both ask the provider through `getJson`. A confirmed sign-in simply resolves;
 * anything else throws an `HttpError`: 401 for a refusal, 502 for a provider that can't be
 * reached, 503 when the provider isn't configured. Outside production, locally made tokens are
 * tried first.
 */
import type { Config } from '../config.js';
import { HttpError } from '../errors.js';
import { normalizeEmail } from '../fields.js';

/**
 * The promises carry no value, so a caller must await them: a throw is the one sign of refusal.
 * `email` must already be normalized, because just the provider's copy is normalized before the
 * two are compared.
 */
export interface SocialVerifier {
  google(accessToken: string, email: string): Promise<void>;
  facebook(accessToken: string, userId: string, email: string): Promise<void>;
}

const refused = (provider: string) =>
  new HttpError(401, `The ${provider} sign-in could not be confirmed. Please try again.`);
const unreachable = (provider: string) =>
  new HttpError(
    502,
    `${provider} could not be reached to confirm the sign-in. Please try again later.`,
  );

type Json = Record<string, unknown>;

async function getJson(url: string, provider: string): Promise<{ ok: boolean; body: Json }> {
  let response: Response;
  try {
    // A network failure and the eight-second timeout both reject here and end as the same 502.
    response = await fetch(url, { signal: AbortSignal.timeout(8000) });
  } catch {
    throw unreachable(provider);
  }
  const body: unknown = await response.json().catch(() => null);
  // A body that isn't a JSON object counts as a failed answer with no fields, so callers can read
  // `body` without checking its shape. A 5xx status is the provider's trouble and not a verdict on
  // the token, hence 502 instead of 401.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    if (response.status >= 500) throw unreachable(provider);
    return { ok: false, body: {} };
  }
  if (response.status >= 500) throw unreachable(provider);
  return { ok: response.ok, body: body as Json };
}

const sameEmail = (value: unknown, email: string) =>
  typeof value === 'string' && normalizeEmail(value) === email;

function googleVerifier(config: Config): SocialVerifier['google'] {
  return async (accessToken, email) => {
    if (config.google.clientIds.length === 0) {
      throw new HttpError(503, 'Google sign-in is not set up on this server.');
    }
    const url = `${config.google.tokenInfoUrl}?access_token=${encodeURIComponent(accessToken)}`;
    const { ok, body } = await getJson(url, 'Google');
    // One match among `aud` and `azp` is enough. Without this check, a token that the user gave to
    // some other app would sign them in here.
    const audience = [body['aud'], body['azp']].filter((v): v is string => typeof v === 'string');
    // Accepts the flag as a boolean or as text.
    const emailVerified = body['email_verified'] === true || body['email_verified'] === 'true';
    if (
      !ok ||
      !audience.some((aud) => config.google.clientIds.includes(aud)) ||
      !emailVerified ||
      !sameEmail(body['email'], email)
    ) {
      throw refused('Google');
    }
  };
}

function facebookVerifier(config: Config): SocialVerifier['facebook'] {
  return async (accessToken, userId, email) => {
    const { appId, appSecret, graphUrl } = config.facebook;
    if (!appId || !appSecret)
      throw new HttpError(503, 'Facebook login is not set up on this server.');
    const debug = await getJson(
      `${graphUrl}/debug_token?input_token=${encodeURIComponent(accessToken)}` +
        `&access_token=${encodeURIComponent(`${appId}|${appSecret}`)}`,
      'Facebook',
    );
    const data = debug.body['data'];
    const info = data && typeof data === 'object' ? (data as Json) : {};
    // `String` lets numeric ids match the configured text; a missing field becomes "undefined" and
    // fails the comparison.
    if (
      !debug.ok ||
      info['is_valid'] !== true ||
      String(info['app_id']) !== appId ||
      String(info['user_id']) !== userId
    ) {
      throw refused('Facebook');
    }
    // The token is the user's; their e-mail comes from the profile it may read.
    const profile = await getJson(
      `${graphUrl}/${encodeURIComponent(userId)}?fields=id,email&access_token=${encodeURIComponent(accessToken)}`,
      'Facebook',
    );
    if (
      !profile.ok ||
      String(profile.body['id']) !== userId ||
      !sameEmail(profile.body['email'], email)
    ) {
      throw refused('Facebook');
    }
  };
}

// Development only: the app's sign-in stand-in makes these tokens without any provider.
function devGoogle(accessToken: string, email: string): boolean | null {
  // Three answers: null means not a development token, so ask the provider; false means refuse;
  // true means accept.
  if (!accessToken.startsWith('dev-google:')) return null;
  return normalizeEmail(accessToken.slice('dev-google:'.length)) === email;
}

function devFacebook(accessToken: string, userId: string, email: string): boolean | null {
  if (!accessToken.startsWith('dev-facebook:')) return null;
  const rest = accessToken.slice('dev-facebook:'.length);
  const colon = rest.indexOf(':');
  // Catches a missing colon (-1) and an empty user id (0). For the rest "42:mail" the colon is at
  // 2, giving user id "42" and address "mail".
  if (colon < 1) return false;
  return rest.slice(0, colon) === userId && normalizeEmail(rest.slice(colon + 1)) === email;
}

export function createVerifier(config: Config): SocialVerifier {
  const google = googleVerifier(config);
  const facebook = facebookVerifier(config);
  // In production the development prefixes have no meaning: such a token goes to the provider like
  // any other.
  if (config.production) return { google, facebook };
  return {
    async google(accessToken, email) {
      const dev = devGoogle(accessToken, email);
      if (dev === false) throw refused('Google');
      if (dev === null) await google(accessToken, email);
    },
    async facebook(accessToken, userId, email) {
      const dev = devFacebook(accessToken, userId, email);
      if (dev === false) throw refused('Facebook');
      if (dev === null) await facebook(accessToken, userId, email);
    },
  };
}
