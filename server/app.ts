import { dirname, join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { fileRoutes } from './aftersales/fileLinks.ts';
import { callerHook } from './caller.ts';
import { resolveTimeouts, type ServerConfig } from './config.ts';
import { consoleRoutes } from './console/index.ts';
import type { ShopContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { seedDemo } from './db/seed.ts';
import { isDatabaseUnavailable } from './db/unavailable.ts';
import { demoDatabaseRefusal, holdsDemoSeed } from './demo.ts';
import { ng, sendEnvelope } from './envelope.ts';
import { parseForm } from './form.ts';
import { imageRoutes } from './images.ts';
import { createLiveBus } from './live/bus.ts';
import { healthRoutes } from './ops/health.ts';
import { createMetrics, type MetricsAddress, metricsListener } from './ops/metrics.ts';
import { createPayments } from './payments/index.ts';
import { startReconciler } from './payments/reconcile.ts';
import { sandboxSecretOnce } from './payments/sandbox.ts';
import { sandboxOnly } from './payments/settings.ts';
import { clientRoutes } from './routes/client.ts';
import { devRoutes } from './routes/dev.ts';
import { phoneRoutes } from './routes/phone.ts';
import { codeSecret, DEFAULT_SCRYPT_COST } from './secrets.ts';
import { createAliyunSms } from './sms/aliyun.ts';
import { outboxProvider } from './sms/outbox.ts';
import { noSmsProvider } from './sms/provider.ts';
import { createTencentSms } from './sms/tencent.ts';
import { openUploadStore, type UploadStoreSetting } from './uploads.ts';

export const BODY_LIMIT = 64 * 1024;

/** Said with a 503, which the phone shows as its network failure, so the shopper tries again. */
export const UNAVAILABLE_TEXT = '服务器繁忙，请稍后再试';

function refusalText(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式，请以表单提交';
  if (status === 404) return '未知的操作';
  return '请求格式错误';
}

function checkServerBase(base: string): void {
  if (!base) return;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`LT_SERVER_BASE is not an address: ${base}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('LT_SERVER_BASE must be http(s)');
}

/**
 * The address as the log shows it: the path alone. Queries of GET addresses (the payment
 * statements) carry phone numbers and order numbers, which stay out of the log.
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?…`;
}

function defaultUploads(config: ServerConfig): UploadStoreSetting {
  if (config.databaseUrl) return { kind: 'database' };
  if (config.databaseFile === ':memory:') return { kind: 'temporary' };
  return { kind: 'folder', dir: join(dirname(config.databaseFile), 'uploads') };
}

/**
 * One line per request instead of Fastify's two, and only at debug level: a log at its default
 * level shows what needs a look (failures, warnings), not every tap of every phone.
 */
class QuietRequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    _err: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    request.log.debug(
      {
        method: request.method,
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  }
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  checkServerBase(config.serverBase);
  const timeouts = resolveTimeouts(config.timeouts);
  const app = Fastify({
    logger:
      config.logger === undefined || config.logger === false
        ? false
        : {
            ...(config.logger === true ? {} : config.logger),
            // Request logs carry method, address and status only; these paths stay out should anything add them.
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'req.body',
                'body',
                'pwd',
                'token',
                'verCd',
                // PostgreSQL names the offending values of a failed statement here ("Key (p_num)=…").
                'err.detail',
                'err.where',
              ],
              censor: '[redacted]',
            },
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: loggedUrl(req.url),
              }),
            },
          },
    bodyLimit: BODY_LIMIT,
    // Console bodies with a field their schema does not name are refused, not silently trimmed.
    ajv: { customOptions: { removeAdditional: false } },
    // Off unless the operator names the proxies: a forwarded-for header from anyone else is a lie.
    trustProxy: config.trustProxy && config.trustProxy.length > 0 ? config.trustProxy : false,
    // A client that stalls holds a socket and memory; none is waited for without end.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue headers and requests on this beat; its default of 30 s would let a
      // stalled connection outlive a short time-out by far.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    return503OnClosing: true,
    logController: new QuietRequestLog(),
  });

  const now = config.now ?? Date.now;
  // Checked before anything is opened, so a refused setting leaves no database or folder behind.
  const codeKey = await codeSecret(config.codeSecret, config.databaseFile);
  const { db, prepare, kept, poolState } = await openDatabase(config, {
    ...(config.sqliteSynchronous ? { sqliteSynchronous: config.sqliteSynchronous } : {}),
    onConnectionLost: (err) =>
      app.log.warn(
        { code: (err as NodeJS.ErrnoException).code, msg: err.message },
        'database connection lost',
      ),
  });
  if (!config.demo && (await holdsDemoSeed(db))) {
    await db.destroy();
    throw new Error(
      demoDatabaseRefusal(config.databaseUrl ? 'DATABASE_URL' : `DATABASE_FILE ${config.databaseFile}`),
    );
  }
  const uploads = openUploadStore(config.uploads ?? defaultUploads(config));
  app.addHook('onClose', async () => {
    await db.destroy();
    uploads.close();
  });
  const ctx: ShopContext = {
    db,
    prepare,
    kept,
    now,
    config,
    scryptCost: config.scryptCost ?? DEFAULT_SCRYPT_COST,
    uploads: uploads.store,
    sms:
      config.sms ??
      (config.aliyunSms
        ? createAliyunSms(config.aliyunSms)
        : config.tencentSms
          ? createTencentSms(config.tencentSms)
          : config.demo
            ? outboxProvider(db, now)
            : noSmsProvider),
    codeKey,
    payments: createPayments(
      config.payments ?? sandboxOnly(config.demo),
      sandboxSecretOnce(db, config.sandboxSecret),
      { db, clock: now, warn: (detail, message) => app.log.warn(detail, message) },
    ),
    log: app.log,
    live: createLiveBus({ db, databaseUrl: config.databaseUrl, now, log: app.log }),
  };
  // Before the pool closes, so no read of an event is cut off.
  app.addHook('preClose', async () => ctx.live.close());
  const metrics = config.metrics ? createMetrics(poolState) : null;
  if (metrics) {
    ctx.sms = metrics.timedSms(ctx.sms);
    ctx.payments = metrics.timedPayments(ctx.payments);
    metrics.count(app);
    metricsListener(app, metrics, config.metrics as MetricsAddress);
  }
  app.decorate('shop', ctx);
  app.decorate('readiness', { stopping: false });
  if (config.demo) await seedDemo(db, now(), ctx.scryptCost);
  // Pictures of uploads that a crash cut off before their row was written.
  const swept = await uploads.store.sweep(db, now());
  if (swept > 0) app.log.info({ swept }, 'removed pictures no photo order names');
  if (config.databaseUrl && !config.codeSecret)
    app.log.warn(
      'CODE_SECRET is unset: this machine keeps its own code key beside DATABASE_FILE; servers on other machines sharing the database cannot check the codes it sends',
    );
  for (const p of config.paymentProblems ?? [])
    app.log.warn({ provider: p.provider, missing: p.missing }, 'payment provider is off: settings missing');
  // Tests run the job by hand with their own clock; a real server runs it on a timer.
  if (config.reconcile !== false) {
    let stop: (() => void) | undefined;
    app.addHook('onReady', async () => {
      stop = startReconciler(ctx, ctx.payments.settings.jobEveryMs, metrics?.jobRun);
    });
    app.addHook('onClose', async () => stop?.());
  }

  // Only forms are accepted; JSON or text bodies are refused rather than half understood.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    done();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ code: err.code, msg: err.message }, 'database unavailable');
      return sendEnvelope(reply, ng(UNAVAILABLE_TEXT), 503);
    }
    const code = err.statusCode ?? 500;
    const status = code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: err.code, status }, 'request refused');
    return sendEnvelope(reply, ng(status === 500 ? '服务器繁忙，请稍后再试' : refusalText(status)), status);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/ltmk/')) return sendEnvelope(reply, ng('未知的操作'), 404);
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  callerHook(app);
  healthRoutes(app, db, app.readiness);
  phoneRoutes(app);
  fileRoutes(app);
  imageRoutes(app);
  if (config.demo) devRoutes(app);
  await consoleRoutes(app);
  await clientRoutes(app);
  return app;
}
