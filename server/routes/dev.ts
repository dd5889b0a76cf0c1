import type { FastifyInstance, FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(request: FastifyRequest): boolean {
  // The client's address: the socket's peer, unless TRUST_PROXY names it, for then every client
  // of a proxy on the same host would look like loopback.
  return LOOPBACK.has(request.ip);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The development SMS outbox: codes a developer would otherwise wait for on a phone. */
export function devRoutes(app: FastifyInstance): void {
  const { db } = app.shop;
  app.get('/dev/sms', async (request, reply) => {
    if (!isLoopback(request)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden');
    const rows = await db
      .selectFrom('sms_outbox')
      .select(['p_num', 'text', 'created_at'])
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    const items = rows
      .map(
        (r) =>
          `<li><time>${escapeHtml(new Date(r.created_at).toISOString())}</time> <b>${escapeHtml(r.p_num)}</b> ${escapeHtml(r.text)}</li>`,
      )
      .join('\n');
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>SMS outbox</title></head><body>
<h1>短信发件箱 (development)</h1>
<p>Codes delivered in demo mode, newest first. Nothing here was sent to a phone.</p>
<ol id="sms">${items || '<li>(empty)</li>'}</ol></body></html>`;
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  });
}
