import type { FastifyReply } from 'fastify';
import type { Envelope, OkEnvelope, Refused } from '../protocol/records.ts';

/**
 * The phone decodes the body once as JSON and parses the resulting text again,
 * so the body is a JSON string that holds the envelope's JSON text.
 */
export function encodeEnvelope(body: Envelope | unknown): string {
  return JSON.stringify(JSON.stringify(body));
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(encodeEnvelope(envelope));
}

export function ok<R>(result: R, extra?: { notMoreCnt?: boolean; categoryCnt?: number }): OkEnvelope<R> {
  return { backStatus: 'OK', result, ...extra };
}

export function ng(msg: string, detail?: { reason?: number }): Refused {
  return { backStatus: 'NG', result: { ...detail, msg } };
}

/** A refusal the operation handler throws; the app turns it into an NG envelope with status 200. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly detail?: { reason?: number },
  ) {
    super(msg);
  }
}
