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

/** Replies of one label set not yet added to the metrics; `buckets` are per bucket, not summed. */
interface Tally {
  labels: Record<'method' | 'route' | 'status', string>;
  count: number;
  sum: number;
  buckets: number[];
}

/** What prom-client keeps for a label set of a histogram: its counts per bucket, not summed. */
interface HistogramRecord {
  labels: Record<string, string | number>;
  bucketValues: Record<number, number>;
  sum: number;
  count: number;
}

/**
 * The record of `labels` in `histogram`, made empty when it has none. prom-client has no way to
 * add many observations at once but this, its own record (tested through /metrics).
 */
function histogramRecord<T extends string>(
  histogram: client.Histogram<T>,
  labels: Record<T, string>,
): HistogramRecord {
  const find = () =>
    Object.values(
      (histogram as unknown as { hashMap: Record<string, HistogramRecord> }).hashMap,
    ).find((record) =>
      Object.entries(labels).every(([name, value]) => record.labels[name] === value),
    );
  let record = find();
  if (!record) {
    histogram.zero(labels);
    record = find();
  }
  if (!record) throw new Error('prom-client keeps its histograms otherwise than it did');
  return record;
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
  const buckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
  const requests = new client.Counter({
    name: 'kova_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames,
    registers: [registry],
    collect: () => addServed(),
  });
  const durations = new client.Histogram({
    name: 'kova_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by route and status',
    labelNames,
    buckets,
    registers: [registry],
    collect: () => addServed(),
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

  // The fast path's replies are tallied here in plain numbers, by route, method and status in
  // turn, and added to the two metrics when they are read: prom-client builds a key from the
  // labels on every count and observation, which cost more than all the rest of such a reply's
  // bookkeeping.
  const tallies: Tally[] = [];
  const byRoute = new Map<string, Map<string, Map<number, Tally>>>();
  const served = (method: string, route: string, status: number, seconds: number) => {
    let byMethod = byRoute.get(route);
    if (!byMethod) byRoute.set(route, (byMethod = new Map<string, Map<number, Tally>>()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map<number, Tally>()));
    let tally = byStatus.get(status);
    if (!tally) {
      const labels = { method, route, status: String(status) };
      tally = { labels, count: 0, sum: 0, buckets: buckets.map(() => 0) };
      byStatus.set(status, tally);
      tallies.push(tally);
    }
    tally.count++;
    tally.sum += seconds;
    const bucket = buckets.findIndex((bound) => seconds <= bound);
    if (bucket >= 0) tally.buckets[bucket] = (tally.buckets[bucket] ?? 0) + 1;
  };
  const addServed = () => {
    for (const tally of tallies) {
      if (!tally.count) continue;
      requests.inc(tally.labels, tally.count);
      const record = histogramRecord(durations, tally.labels);
      record.count += tally.count;
      record.sum += tally.sum;
      buckets.forEach((bound, i) => {
        record.bucketValues[bound] = (record.bucketValues[bound] ?? 0) + (tally.buckets[i] ?? 0);
      });
      tally.count = 0;
      tally.sum = 0;
      tally.buckets.fill(0);
    }
  };

  return { registry, refused: (limit) => refusals.inc({ limit }), served };
}
