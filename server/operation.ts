import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperationName } from '../protocol/operations.ts';
import type { Envelope } from '../protocol/records.ts';
import { ng, Refusal, sendEnvelope } from './envelope.ts';
import { type Form, formOf } from './form.ts';

export type OperationHandler<Op extends OperationName> = (
  request: FastifyRequest,
  form: ReturnType<typeof formOf<Op>>,
) => Promise<Envelope>;

/** Mounts one operation at its address; a thrown Refusal becomes an NG envelope the phone can show. */
export function operation<Op extends OperationName>(
  app: FastifyInstance,
  name: Op,
  handler: OperationHandler<Op>,
): void {
  app.post(`/ltmk/${name}`, async (request, reply) => {
    let envelope: Envelope;
    try {
      envelope = await handler(request, formOf(request, name));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      envelope = ng(err.msg);
    }
    return sendEnvelope(reply, envelope);
  });
}

export type { Form };
