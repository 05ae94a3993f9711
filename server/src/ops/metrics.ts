import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import client from 'prom-client';
import type { LargeBodies } from '../bodies/large.js';

export interface Metrics {
  registry: client.Registry;
  /** A request refused by a limit (per client address, per e-mail address, large bodies). */
  refused(limit: string): void;
  /** A reply of the fast path, counted as a routed one would be. */
  served(method: string, route: string, status: number, seconds: number): void;
}

/**
 * Prometheus metrics of this instance: requests by route and status, their durations, the
 * database pool, the event loop's delay (with Node's other default metrics) and refusals by
 * the limits. Each app has a registry of its own, so that several in one process (the tests)
 * do not mix.
 */
export function createMetrics(
  app: FastifyInstance,
  pool: pg.Pool | null,
  large: LargeBodies,
): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new client.Counter({
    name: 'kova_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames,
    registers: [registry],
  });
  const durations = new client.Histogram({
    name: 'kova_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'kova_limit_refusals_total',
    help: 'Requests refused by a limit, by limit',
    labelNames: ['limit'] as const,
    registers: [registry],
  });
  new client.Gauge({
    name: 'kova_large_bodies_in_flight',
    help: 'Bodies over the form limits being received now',
    registers: [registry],
    collect() {
      this.set(large.inFlight);
    },
  });
  if (pool) {
    new client.Gauge({
      name: 'kova_db_pool_connections',
      help: 'Connections of the PostgreSQL pool, by state',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    // The route's pattern, never the path asked for: strangers could otherwise add labels at will.
    const labels = {
      method: req.method,
      route: req.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  // The fast path's few label sets, each looked up once, by route, method and status in turn:
  // finding a labelled child costs more than the count itself, and so does a key built for each.
  type Child = {
    count: client.Counter.Internal;
    time: client.Histogram.Internal<(typeof labelNames)[number]>;
  };
  const children = new Map<string, Map<string, Map<number, Child>>>();
  const served = (method: string, route: string, status: number, seconds: number) => {
    let byMethod = children.get(route);
    if (!byMethod) children.set(route, (byMethod = new Map<string, Map<number, Child>>()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map<number, Child>()));
    let child = byStatus.get(status);
    if (!child) {
      const labels = { method, route, status: String(status) };
      child = { count: requests.labels(labels), time: durations.labels(labels) };
      byStatus.set(status, child);
    }
    child.count.inc();
    child.time.observe(seconds);
  };

  return { registry, refused: (limit) => refusals.inc({ limit }), served };
}
