// GET /metrics in Prometheus's text format (prom-client): answers by route pattern and status with
// their latency, the PostgreSQL pool, the push outbox and deliveries, slow-down refusals and cache
// rebuilds. Only the operator's scraper may read it: the addresses of METRICS_ALLOW and/or the
// bearer token of METRICS_TOKEN; with neither set, only this machine (loopback).
import { createHash, timingSafeEqual } from 'node:crypto';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { routeOf } from './logging.ts';

export interface MetricsOptions {
  /** addresses or CIDR ranges (or proxy-addr's names: loopback, ...) that may read /metrics */
  allow?: string[];
  /** the bearer token a scraper must send */
  token?: string;
}

export interface MetricSources {
  /** the PostgreSQL pools by name (the content's, the logins'), when there are any */
  pools?: Record<string, { totalCount: number; idleCount: number; waitingCount: number }>;
  /** deliveries in the outbox */
  outboxDepth: () => Promise<number>;
}

// a scrape while the database is slow must not hang: the last depth read is given instead
const OUTBOX_READ_LIMIT_MS = 1000;

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'http_requests_total',
    help: 'Answers given, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly slowDownRefusals = new Counter({
    name: 'slowdown_refusals_total',
    help: 'Logins and registrations refused with 429 by the slow-down',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly cacheRebuilds = new Counter({
    name: 'answer_cache_rebuilds_total',
    help: 'Times the cached content answers were dropped because the content changed',
    registers: [this.registry],
  });
  readonly pushSent = new Counter({
    name: 'push_sent_total',
    help: 'Notifications the push service took for a phone',
    registers: [this.registry],
  });
  readonly pushFailed = new Counter({
    name: 'push_failed_total',
    help: 'Notifications not delivered to a phone, by reason (service: not taken, to be tried again; given_up; or the service\'s error code)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    collectDefaultMetrics({ register: this.registry });
    const pools = Object.entries(sources.pools ?? {});
    if (pools.length > 0) {
      new Gauge({
        name: 'db_pool_connections',
        help: 'Connections of each PostgreSQL pool (content, login), in use or idle',
        labelNames: ['pool', 'state'] as const,
        registers: [this.registry],
        collect() {
          for (const [name, pool] of pools) {
            this.set({ pool: name, state: 'in_use' }, pool.totalCount - pool.idleCount);
            this.set({ pool: name, state: 'idle' }, pool.idleCount);
          }
        },
      });
      new Gauge({
        name: 'db_pool_waiting',
        help: 'Queries waiting for a connection of each PostgreSQL pool (content, login)',
        labelNames: ['pool'] as const,
        registers: [this.registry],
        collect() {
          for (const [name, pool] of pools) this.set({ pool: name }, pool.waitingCount);
        },
      });
    }
    new Gauge({
      name: 'push_outbox_depth',
      help: 'Deliveries of notifications waiting in the outbox (every instance\'s: the outbox is shared)',
      registers: [this.registry],
      async collect() {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), OUTBOX_READ_LIMIT_MS)));
        try {
          const depth = await Promise.race([sources.outboxDepth(), late]);
          if (depth !== undefined) this.set(depth);
        } catch {
          // the database is away: the last value stands
        } finally {
          clearTimeout(timer);
        }
      },
    });
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Counts every answer, and serves /metrics to those the operator allows. */
export function installMetrics(app: FastifyInstance, metrics: Metrics, options: MetricsOptions = {}): void {
  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: routeOf(request), status: String(reply.statusCode) };
    metrics.requests.inc(labels);
    metrics.latency.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 429 && (labels.route === '/kaj/login' || labels.route === '/kaj/members')) {
      metrics.slowDownRefusals.inc({ route: labels.route });
    }
  });

  const allow = options.allow && options.allow.length > 0 ? options.allow : undefined;
  // with no setting, only a scraper on this machine
  const allowed = proxyAddr.compile(allow ?? (options.token ? [] : ['loopback']));
  const byAddress = allow !== undefined || !options.token;
  const expected = options.token ? digest(`Bearer ${options.token}`) : undefined;

  app.get('/metrics', async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    // the client as the trusted proxies saw it: a proxy on this machine does not make everyone local
    if (byAddress && !allowed(request.ip, 0)) return reply.code(403).send({ message: 'Akses ke metrik tidak diizinkan' });
    if (expected) {
      const sent = request.headers.authorization;
      if (typeof sent !== 'string' || !timingSafeEqual(digest(sent), expected)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Akses ke metrik memerlukan token yang benar' });
      }
    }
    const text = await metrics.registry.metrics();
    return reply.header('content-type', metrics.registry.contentType).send(text);
  });
}
