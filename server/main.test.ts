/*
 * Occupies a real port with a plain TCP server, then starts the shop's server on that port and
 * checks how the start is refused. The blocking server is kept in `taken`, so the hook frees the
 * port even when an assertion fails.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { StartFailure, startServer } from './main.ts';

let taken: Server | undefined;
afterEach(() => new Promise<void>((r) => (taken ? taken.close(() => r()) : r())));

describe('starting the server', () => {
  it('answers a port in use with one line that names PORT', async () => {
    const server = createServer();
    taken = server;
    // Port 0 lets the system pick a free port, readable only once listening.
    const port = await new Promise<number>((r) =>
      server.listen(0, '127.0.0.1', () => r((server.address() as { port: number }).port)),
    );
    const started = startServer({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      CODE_SECRET: 'a-test-code-secret-of-enough-length-0123',
      CLIENT_DIR: '/nonexistent',
      LOG_LEVEL: 'silent',
    });
    await expect(started).rejects.toBeInstanceOf(StartFailure);
    await expect(started).rejects.toThrow(`Port ${port} is already in use`);
    await expect(started).rejects.toThrow(/PORT=\d+ npm start/);
  });
});
