// A server in a process of its own for the benches: `serve.ts shop` runs the shop server on an
// in-memory demo database (or DATABASE_FILE, with SQLITE_SYNCHRONOUS, or DATABASE_URL), `serve.ts bare <file>` a bare node:http server that
// answers every request with the bytes of the file. Prints "PORT <n>" once it listens.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';

const [kind, file] = process.argv.slice(2);
if (kind === 'bare') {
  const bytes = readFileSync(file ?? '');
  const server = createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      });
      res.end(bytes);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => console.log(`PORT ${(server.address() as AddressInfo).port}`));
} else {
  // Logging as in production minus the per-request info lines, which would only measure the terminal.
  const app = await buildServer({
    databaseFile: process.env.DATABASE_FILE || ':memory:',
    ...(process.env.SQLITE_SYNCHRONOUS === 'normal' ? { sqliteSynchronous: 'normal' as const } : {}),
    ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
    demo: true,
    clientDir: 'dist/client',
    serverBase: '',
    logger: { level: 'warn' },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`PORT ${new URL(address).port}`);
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
}
