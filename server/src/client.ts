import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/**
 * The client as the limits count it: its address, where an IPv6 client counts by its /64
 * (one subscriber gets a whole /64 to pick addresses from). A request whose connection broke
 * before it was read has no address any more: such requests are never answered, and share one key.
 */
export function clientKey(req: FastifyRequest): string {
  const ip = req.ip;
  return typeof ip === 'string' && ip !== '' ? normalizeIP(ip, 64) : 'unknown';
}
