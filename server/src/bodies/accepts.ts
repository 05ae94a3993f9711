import { parse } from 'fast-querystring';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from '../errors.js';

/** The body kinds a route takes. */
export type BodyKind = 'form' | 'multipart';

const MEDIA_TYPES: Record<BodyKind, string> = {
  form: 'application/x-www-form-urlencoded',
  multipart: 'multipart/form-data',
};

/** Route config: which bodies a route takes; a POST route without it takes a form. */
export function accepts(kind: BodyKind) {
  return { body: kind };
}

/** More fields than any form of the app has, by far; a form with more is no form of ours. */
export const MAX_FIELDS = 30;

/** Counts the fields of a form before it is parsed: a few thousand keys cost real time. */
export function parseForm(body: string): Record<string, unknown> {
  let fields = 1;
  for (let at = body.indexOf('&'); at !== -1; at = body.indexOf('&', at + 1)) {
    if (++fields > MAX_FIELDS) throw badRequest('The form has too many fields.');
  }
  return parse(body);
}

/**
 * Refuses, before a byte of the body is read, a body of another kind than the route takes:
 * a JSON parser, say, would otherwise read and parse whatever size the route allows.
 */
export function checkBodyKinds(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'POST' && req.method !== 'PUT' && req.method !== 'PATCH') return;
    const kind = req.routeOptions.config.body ?? 'form';
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    // An empty body needs no parser (`logout` with nothing, say).
    if (type === '' && !req.headers['transfer-encoding'] && !Number(req.headers['content-length']))
      return;
    if (type === MEDIA_TYPES[kind]) return;
    throw new HttpError(
      415,
      kind === 'form'
        ? 'This kind of request body is not accepted: send a form.'
        : 'Send the form as multipart/form-data.',
    );
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body kind the route takes (a form when unset). */
    body?: BodyKind;
    /** The route takes bodies over the form limits: they count against LargeBodies. */
    large?: boolean;
  }
}
