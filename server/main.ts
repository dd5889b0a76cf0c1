/*
 * Builds the app from the environment's settings, opens its port and hands back the app, its
 * address and the configuration. Once listening, the first SIGINT or SIGTERM starts a single drain
 * that ends in exit 0, or in exit 1 when it fails or overruns the stop time-out. Run directly, the
 * module starts the server and prints the start report; imported, it starts nothing by itself.
 */
import { buildServer } from './app.ts';
import { configFromEnv, DEFAULT_STOP_TIMEOUT_MS } from './config.ts';
import { drain } from './ops/shutdown.ts';
import { startReport } from './startReport.ts';

/** A start that failed for a reason the operator can mend: its message is the whole story. */
export class StartFailure extends Error {}

export function portTaken(port: number): string {
  // A taken 8080 suggests 8081 and any other port suggests 8080, so the advice never names the
  // port just refused.
  return `Port ${port} is already in use: stop what runs there, or choose another port, e.g. PORT=${port === 8080 ? 8081 : 8080} npm start`;
}

export async function startServer(env: NodeJS.ProcessEnv = process.env) {
  const config = configFromEnv(env);
  const app = await buildServer(config);
  let address: string;
  try {
    address = await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    // The app is already built when listening fails, so what it holds is released before the error
    // goes on.
    await app.close();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new StartFailure(portTaken(config.port));
    throw err;
  }
  let closing = false;
  const stop = (signal: string) => {
    // SIGINT followed by SIGTERM reaches this twice; the flag keeps it to one drain.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Unref'd, so the timer alone does not keep the process alive.
    setTimeout(() => {
      app.log.error({ ms: config.stopTimeoutMs }, 'requests still running at the stop time-out; exiting');
      process.exit(1);
    }, config.stopTimeoutMs ?? DEFAULT_STOP_TIMEOUT_MS).unref();
    // Closing the app closes the database, so WAL content is checkpointed and nothing is lost.
    drain(app, { notReadyDelayMs: config.notReadyDelayMs ?? 0 }).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  return { app, address, config };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startServer()
    .then(async ({ app, address, config }) => {
      const shown = address.replace('://0.0.0.0', '://127.0.0.1').replace('://[::]', '://127.0.0.1');
      console.log(`\n${(await startReport(app, config, shown)).join('\n')}\n(Ctrl-C stops)\n`);
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
