import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type CallerOf,
  callerOf,
  OPERATION_PATH,
  type ReplyBody,
  type ServedOperation,
  servedOperations,
} from '../protocol/operations.ts';
import type { Shopper } from './auth.ts';
import { shopperOf } from './caller.ts';
import { encodeEnvelope, ng, Refusal, sendEnvelope } from './envelope.ts';
import { type Form, formOf } from './form.ts';

/** What the handler is given as its caller: the checked shopper, or nothing for a guest operation. */
export type CallerShopper<Op extends ServedOperation> = CallerOf<Op> extends 'guest' ? null : Shopper;

export type OperationHandler<Op extends ServedOperation> = (
  request: FastifyRequest,
  form: ReturnType<typeof formOf<Op>>,
  shopper: CallerShopper<Op>,
) => Promise<ReplyBody<Op>>;

/**
 * Mounts one operation of the table at its address, with its caller declared for the caller hook.
 * A thrown Refusal becomes an NG envelope the phone can show.
 */
export function operation<Op extends ServedOperation>(
  app: FastifyInstance,
  name: Op,
  handler: OperationHandler<Op>,
): void {
  const caller = callerOf(name);
  app.post(`/${OPERATION_PATH}${name}`, { config: { caller } }, async (request, reply) => {
    const shopper = (caller === 'guest' ? null : shopperOf(request)) as CallerShopper<Op>;
    let body: unknown;
    try {
      body = await handler(request, formOf(request, name), shopper);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendEnvelope(reply, ng(err.msg, err.detail));
    }
    return reply.code(200).type('application/json; charset=utf-8').send(encodeEnvelope(body));
  });
}

/** A handler for every operation the table serves: one missing, or one the table lacks, does not compile. */
export type PhoneHandlers = { readonly [Op in ServedOperation]: OperationHandler<Op> };
/** The handlers of one route file: checked against the table with `satisfies`, assembled by the app. */
export type SomeHandlers = Partial<PhoneHandlers>;

function mountOne<Op extends ServedOperation>(app: FastifyInstance, name: Op, handlers: PhoneHandlers): void {
  operation(app, name, handlers[name]);
}

/** Mounts the whole table, in its order. */
export function mountOperations(app: FastifyInstance, handlers: PhoneHandlers): void {
  for (const name of servedOperations()) mountOne(app, name, handlers);
}

export type { Form };
