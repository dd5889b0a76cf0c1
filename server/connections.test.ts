// What happens on the wire, below what inject shows: the server listens on a loopback port and the
// tests speak HTTP/1.1 over a plain socket, so a stuck or a lingering connection shows as one.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionTimeouts } from './config.ts';
import { type TestShop, testShop } from './testing.ts';

let shop: TestShop | undefined;
afterEach(async () => {
  // A test that fails before its shop exists leaves nothing to close, hence the optional call;
  // clearing the variable keeps a later test from closing the same shop again.
  await shop?.app.close();
  shop = undefined;
});

async function listening(timeouts: Partial<ConnectionTimeouts> = {}): Promise<number> {
  shop = await testShop({ timeouts });
  // Port 0 lets the system pick a free port, so the real one has to be read back from the address
  // that listen returns.
  const address = await shop.app.listen({ host: '127.0.0.1', port: 0 });
  return Number(new URL(address).port);
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until `enough` holds, it closes the socket, or `waitMs` passes. */
function readUntil(socket: Socket, enough: (text: string) => boolean, waitMs: number) {
  // The promise never rejects. Whichever of the text, the close or the timer comes first decides
  // the result; a later finish changes nothing, since a promise settles once.
  return new Promise<{ text: string; closed: boolean }>((resolve) => {
    let text = '';
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.removeAllListeners('data');
      resolve({ text, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk: Buffer) => {
      // With latin1 each byte becomes one character, so a chunk that ends inside a multi-byte
      // character cannot spoil the ASCII text searched for.
      text += chunk.toString('latin1');
      if (enough(text)) finish(false);
    });
    socket.once('close', () => finish(true));
    // A socket error without a listener would be thrown and end the run. It is swallowed here
    // because close follows it, so a reset connection also counts as closed.
    socket.once('error', () => undefined);
  });
}

const boundary = 'lt-wire-boundary';
/**
 * Builds one section of a multipart body. A filename makes it a file section labelled image/png
 * whatever its bytes are; the final boundary is left to the caller.
 */
function part(name: string, body: Buffer, filename?: string): Buffer {
  const disposition = filename ? `; filename="${filename}"` : '';
  const type = filename ? 'Content-Type: image/png\r\n' : '';
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${disposition}\r\n${type}\r\n`,
    ),
    body,
    Buffer.from('\r\n'),
  ]);
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('a photo order refused before its body was read', () => {
  it.each([
    ['a first picture that is no picture', [part('images', Buffer.from('<svg/>'), 'a.png')]],
    [
      'a field sent twice',
      [part('pNum', Buffer.from('13900001111')), part('pNum', Buffer.from('13900001111'))],
    ],
  ])('leaves the connection able to answer its next request: %s', async (_name, first) => {
    const port = await listening();
    const body = Buffer.concat([
      ...first,
      // Megabytes still to come when the refusal is decided.
      part('images', Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]), 'b.png'),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    const socket = await open(port);
    socket.write(
      `POST /ltmk/photoOrder.action HTTP/1.1\r\nHost: shop\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    // The second request is sent before any answer is read. The server finds its start only by
    // consuming exactly Content-Length bytes of the first, the 3 MiB picture included, although it
    // has already refused that order.
    socket.write('POST /ltmk/getAboutInf.action HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n');
    const seen = await readUntil(socket, (t) => t.includes('aboutInf'), 10_000);
    socket.destroy();
    // The refusal is an NG envelope under status 200, so two status lines mean that both requests
    // were answered.
    expect(seen.text.match(/HTTP\/1\.1 200/g)).toHaveLength(2);
    expect(seen.text).toContain('NG');
    expect(seen.text).toContain('aboutInf');
  });

  it('is not waited for when it says it is larger than any photo order: the connection closes', async () => {
    const port = await listening();
    const socket = await open(port);
    socket.write(
      `POST /ltmk/photoOrder.action HTTP/1.1\r\nHost: shop\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`,
    );
    // Only this small field follows a declared length of 200 MiB. The refusal must therefore come
    // from the header, as the rest never arrives.
    socket.write(part('pNum', Buffer.from('13900001111')));
    // The condition never holds, so reading ends with the close or after ten seconds.
    // DEFAULT_TIMEOUTS allows 30 seconds of idleness and 180 for a request, both longer than this
    // wait.
    const seen = await readUntil(socket, () => false, 10_000);
    expect(seen.closed).toBe(true);
    expect(seen.text).toMatch(/^HTTP\/1\.1 200/);
    expect(seen.text.toLowerCase()).toContain('connection: close');
  });
});

describe('a stalled connection', () => {
  // Each case sets one time-out short and leaves the others long, so only that one can close it.
  const long = { headersMs: 60_000, requestMs: 60_000, idleMs: 60_000, keepAliveMs: 60_000 };
  // The first text lacks the blank line that ends the headers; the second promises 100 bytes of
  // body and sends 6. The body case must lower headersMs as well, because resolveTimeouts refuses
  // headers above request, but its headers are complete and so the 500 ms do not decide it.
  it.each([
    ['in its headers', { ...long, headersMs: 300 }, 'GET / HTTP/1.1\r\nHost: shop\r\nX-Slow: 1'],
    [
      'in its body',
      { ...long, headersMs: 500, requestMs: 600 },
      'POST /ltmk/login.action HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\npNum=1',
    ],
    ['before its first byte', { ...long, idleMs: 300 }, ''],
    [
      'kept alive after an answer',
      { ...long, keepAliveMs: 300 },
      'POST /ltmk/getAboutInf.action HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n',
    ],
  ])('%s is closed after the time-out set for it', async (_name, timeouts, sent) => {
    const port = await listening(timeouts);
    const socket = await open(port);
    if (sent) socket.write(sent);
    // The wait is far beyond the short time-out and far below the long ones.
    const seen = await readUntil(socket, () => false, 10_000);
    expect(seen.closed).toBe(true);
  });
});
