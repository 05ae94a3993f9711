import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/** The names this machine answers to: a development server reached from a phone on the LAN. */
function ownNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', os.hostname().toLowerCase()]);
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) names.add(address.address.toLowerCase());
  }
  return names;
}

let own: Set<string> | null = null;

/**
 * The origin of full picture addresses: PUBLIC_ORIGIN; without it, the origin the request was
 * sent to when that names this machine itself (development: localhost, or its address on the
 * LAN); otherwise none, and addresses are relative. The Host header is the client's to write:
 * copied as it is, it would put a stranger's origin into replies that others get.
 */
export function pictureOrigin(config: Config, req: FastifyRequest): string {
  if (config.publicOrigin) return config.publicOrigin;
  own ??= ownNames();
  const host = req.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return own.has(host) ? `${req.protocol}://${req.host}` : '';
}
