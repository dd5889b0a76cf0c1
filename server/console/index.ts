/*
 * Puts the staff console together: it serves the built page at /console/ and registers the JSON
 * API under its own prefix. The API lives in a child scope, so its body parser, headers and error
 * replies do not touch the phone's routes. Within that scope the parsers, hook and error handler
 * are set first and the route sets follow. Whatever a route throws ends in the one error handler,
 * which turns it into a status and a short text for staff.
 */
import { join, resolve } from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { CONSOLE_API } from '../../protocol/console.ts';
import { batchRoutes } from '../batch/routes.ts';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { deliveryRoutes } from '../delivery/routes.ts';
import { exportRoutes } from '../exports/routes.ts';
import { liveRoutes } from '../live/stream.ts';
import { contentSecurityPolicy, sendBuiltPage } from '../routes/client.ts';
import { consoleAftersaleRoutes, consoleInvoiceRoutes } from './aftersales.ts';
import { consoleAuthRoutes } from './auth.ts';
import { consoleCatalogueRoutes } from './catalogue.ts';
import { consoleContentRoutes } from './content.ts';
import { consoleDashboardRoutes } from './dashboard.ts';
import { consoleFeedbackRoutes } from './feedback.ts';
import { consoleGalleryRoutes } from './gallery.ts';
import { consoleOfferRoutes } from './offers.ts';
import { consoleOrderRoutes } from './orders.ts';
import { ConsoleError, consoleCallerHook } from './route.ts';
import { consoleShopperRoutes } from './shoppers.ts';
import { consoleStaffRoutes } from './staffAccounts.ts';
import { consoleStockRoutes } from './stock.ts';
import { consoleTradeRoutes } from './trade.ts';

/**
 * 65,536 bytes, for JSON bodies only; a larger one ends as a 413 in the error handler.
 */
const JSON_LIMIT = 64 * 1024;

/**
 * Names only the first failing field: a path of /ids/0 gives "ids/0". A failure of the body as a
 * whole, such as a missing field at the top level, has an empty path and gets the general text.
 */
function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  const where = first?.instancePath ? first.instancePath.replace(/^\//, '') : '';
  return where ? `请求内容不正确：${where}` : '请求内容不正确';
}

/** The staff console: its page at /console/ and its JSON API, kept apart from the phone's form protocol. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.shop;
  const page = join(resolve(config.clientDir), 'console', 'index.html');
  const csp = contentSecurityPolicy('');

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', async (_request, reply) => sendBuiltPage(reply, page, csp));

  await app.register(
    async (scope) => {
      // The phone's form parser is inherited; a plain form could then log in from any page that
      // gets past the origin check, so the console takes JSON alone (uploads add multipart below).
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: JSON_LIMIT },
        (_r, body, done) => {
          try {
            // An empty body counts as {}, so a call that needs no fields may send the JSON content
            // type with nothing after it.
            done(null, body === '' ? {} : JSON.parse(body as string));
          } catch {
            // Passed to done and not thrown, so it reaches the error handler below as a 400 with
            // this text.
            done(new ConsoleError(400, '请求内容不是有效的 JSON'), undefined);
          }
        },
      );
      // Covers error replies as well, so no browser or proxy keeps staff data. The payload has to
      // be handed back unchanged.
      scope.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      // The order matters. A validation error also carries status 400, so it must be caught before
      // the general 4xx branch or the field's name would be lost.
      scope.setErrorHandler((err: FastifyError | ConsoleError, request, reply) => {
        if (err instanceof ConsoleError) return reply.code(err.status).send({ error: err.text });
        if (err.validation) return reply.code(400).send({ error: validationText(err) });
        // An error with no status counts as 500. From here on staff see fixed texts only; the
        // error's own message goes to the log at most.
        const code = err.statusCode ?? 500;
        if (code >= 400 && code < 500) {
          const text = code === 413 ? '内容过大' : code === 415 ? '请以 JSON 提交' : '请求格式错误';
          return reply.code(code).send({ error: text });
        }
        // An unreachable database is told apart from a fault in a route: it gets a one-line
        // warning and a 503 that invites another try.
        if (isDatabaseUnavailable(err)) {
          request.log.warn({ code: err.code, msg: err.message }, 'database unavailable');
          return reply.code(503).send({ error: '服务器繁忙，请稍后再试' });
        }
        request.log.error({ err }, 'console request failed');
        return reply.code(500).send({ error: '服务器出错，请稍后再试' });
      });
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '未知的接口' }));

      // Comes before the route sets because a child scope, such as the one the gallery opens for
      // uploads, copies its parent's hooks when it is created and would miss any added later.
      consoleCallerHook(scope);
      consoleAuthRoutes(scope);
      consoleDashboardRoutes(scope);
      consoleOrderRoutes(scope);
      consoleFeedbackRoutes(scope);
      consoleAftersaleRoutes(scope);
      await consoleInvoiceRoutes(scope);
      consoleTradeRoutes(scope);
      await consoleCatalogueRoutes(scope);
      consoleShopperRoutes(scope);
      await consoleContentRoutes(scope);
      // Awaited because it registers a child scope with the multipart parser, and a failure there
      // should stop the start.
      await consoleGalleryRoutes(scope);
      consoleOfferRoutes(scope);
      consoleStaffRoutes(scope);
      consoleStockRoutes(scope);
      liveRoutes(scope);
      deliveryRoutes(scope);
      exportRoutes(scope);
      batchRoutes(scope);
    },
    { prefix: CONSOLE_API },
  );
}
