// Prometheus metrics of one server process, served apart from the shop (METRICS_PORT, on the
// loopback unless METRICS_HOST says otherwise), never on the public address: they name operations,
// pool sizes and failure counts an outsider has no business reading.
//
// Requests are counted by the operation table's names (the route, never the raw address), so a
// scan of made-up paths cannot grow the series without end.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { OPERATION_PATH } from '../../protocol/operations.ts';
import type { PoolState } from '../db/index.ts';
import type { Payments } from '../payments/index.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import type { SmsProvider } from '../sms/provider.ts';

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const OPERATION_PREFIX = `/${OPERATION_PATH}`;
/** What the phone's NG envelope starts with inside the reply's JSON string. */
const NG_START = '"{\\"backStatus\\":\\"NG\\"';

export interface ShopMetrics {
  registry: Registry;
  /** Counts a run of the reconciliation job and whether it failed. */
  jobRun(ok: boolean): void;
  /** An SMS provider that counts and times every delivery. */
  timedSms(sms: SmsProvider): SmsProvider;
  /** Payments whose providers count and time every call that leaves the process. */
  timedPayments(payments: Payments): Payments;
  /** Counts and times every request of the app. */
  count(app: FastifyInstance): void;
}

/** The name a request is counted under: the operation, else the route's pattern, else "unmatched". */
export function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  return route.startsWith(OPERATION_PREFIX) ? route.slice(OPERATION_PREFIX.length) : route;
}

export function createMetrics(pool: () => PoolState | null): ShopMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const requests = new Counter({
    name: 'shop_requests_total',
    help: 'Requests answered, by operation (or route) and HTTP status',
    labelNames: ['operation', 'status'],
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'shop_request_duration_seconds',
    help: 'Time from a request to its answer, by operation (or route)',
    labelNames: ['operation'],
    buckets: SECONDS,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'shop_refusals_total',
    help: 'NG envelopes answered, by operation',
    labelNames: ['operation'],
    registers: [registry],
  });
  new Gauge({
    name: 'shop_db_pool_connections',
    help: 'PostgreSQL pool connections, by state (open, idle)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const p = pool();
      if (!p) return;
      this.set({ state: 'open' }, p.total);
      this.set({ state: 'idle' }, p.idle);
    },
  });
  new Gauge({
    name: 'shop_db_pool_waiting',
    help: 'Requests waiting for a PostgreSQL pool connection',
    registers: [registry],
    collect() {
      const p = pool();
      if (p) this.set(p.waiting);
    },
  });
  const jobs = new Counter({
    name: 'shop_reconciliation_runs_total',
    help: 'Runs of the reconciliation job in this process, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const calls = new Histogram({
    name: 'shop_provider_call_duration_seconds',
    help: 'Calls to outside providers (SMS, payments), by provider, call and outcome',
    labelNames: ['provider', 'call', 'outcome'],
    buckets: SECONDS,
    registers: [registry],
  });

  async function timed<T>(provider: string, call: string, run: () => Promise<T>): Promise<T> {
    const end = calls.startTimer({ provider, call });
    try {
      const value = await run();
      end({ outcome: 'ok' });
      return value;
    } catch (err) {
      end({ outcome: 'failed' });
      throw err;
    }
  }

  // Calls that go out to the provider; the rest are local (signing, replies).
  const OUTGOING = new Set(['statement', 'verifyNotification', 'query', 'close', 'refund', 'maintain']);
  const wrapped = new WeakMap<PaymentProvider, PaymentProvider>();
  const timedProvider = (p: PaymentProvider): PaymentProvider => {
    let w = wrapped.get(p);
    if (!w) {
      w = new Proxy(p, {
        get(target, key, receiver) {
          const value: unknown = Reflect.get(target, key, receiver);
          if (typeof key !== 'string' || !OUTGOING.has(key) || typeof value !== 'function') return value;
          return (...args: unknown[]) =>
            timed(target.name, key, () =>
              (value as (...a: unknown[]) => Promise<unknown>).apply(target, args),
            );
        },
      });
      wrapped.set(p, w);
    }
    return w;
  };
  const maybe = (p: PaymentProvider | null) => (p ? timedProvider(p) : null);

  return {
    registry,
    jobRun: (ok) => jobs.inc({ outcome: ok ? 'ok' : 'failed' }),
    timedSms: (sms) => {
      const { sendQuote } = sms;
      return {
        sendCode: (pNum, code) => timed('sms', 'sendCode', () => sms.sendCode(pNum, code)),
        ...(sendQuote
          ? { sendQuote: (pNum, quote) => timed('sms', 'sendQuote', () => sendQuote.call(sms, pNum, quote)) }
          : {}),
      };
    },
    timedPayments: (payments) => ({
      settings: payments.settings,
      forChannel: (channel) => maybe(payments.forChannel(channel)),
      issuer: (name, channel) => maybe(payments.issuer(name, channel)),
      all: payments.all.map(timedProvider),
      ready: () => payments.ready(),
    }),
    count(app) {
      app.addHook('onSend', async (request, _reply, payload) => {
        if (typeof payload === 'string' && payload.startsWith(NG_START))
          refusals.inc({ operation: operationOf(request) });
        return payload;
      });
      app.addHook('onResponse', async (request, reply) => {
        const operation = operationOf(request);
        requests.inc({ operation, status: String(reply.statusCode) });
        duration.observe({ operation }, reply.elapsedTime / 1000);
      });
    },
  };
}

/** Where the metrics are served: never the shop's own address. */
export interface MetricsAddress {
  host: string;
  port: number;
}

/** Opens the metrics address with the app and closes it with the app; `app.metricsPort` tells the port taken. */
export function metricsListener(app: FastifyInstance, metrics: ShopMetrics, address: MetricsAddress): void {
  let server: Server | undefined;
  app.decorate('metricsPort', null);
  app.addHook('onReady', async () => {
    const served = await serveMetrics(metrics.registry, address.host, address.port);
    server = served.server;
    app.metricsPort = served.port;
  });
  app.addHook('onClose', async () => {
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The port /metrics listens on, once ready; null when metrics are off. */
    metricsPort: number | null;
  }
}

/** Serves `GET /metrics` of the registry on its own address; resolves with the port it took. */
function serveMetrics(
  registry: Registry,
  host: string,
  port: number,
): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}
