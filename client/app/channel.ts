// The one road to the shop server: form POSTs whose replies are JSON strings holding the envelope's text.
import {
  type Answer,
  encodeForm,
  type FormFields,
  OPERATION_PATH,
  type OperationName,
  orderedFields,
  parseReply,
  wireName,
} from '../../protocol/operations.ts';
import type { Envelope } from '../../protocol/records.ts';
import type { HttpReply, WaitingDialog } from '../platform/types.ts';
import type { AppWin } from './events.ts';
import { storedToken } from './session.ts';

export const NETWORK_TOAST = '当前网络不给力，请稍后再试...';
export const BLOCKING_TIMEOUT_MS = 10000;
/** The non-blocking form waits a little longer before it gives up quietly. */
export const NONBLOCKING_TIMEOUT_MS = 15000;

/** Gets the reply's text and its body as the operation table types it (nothing when it does not parse). */
export type ReplyHandler<Op extends OperationName = OperationName> = (
  replyText: string,
  reply: Answer<Op> | undefined,
) => unknown;
type Waiting = WaitingDialog | null | undefined | '';

export interface Channel {
  /** `onFailure` runs, as a task of the window, when the request got no usable reply (no handler runs then). */
  postData<Op extends OperationName>(
    op: Op,
    fields: FormFields<Op>,
    handler: ReplyHandler<Op>,
    waiting?: Waiting,
    onFailure?: () => unknown,
  ): void;
  asyncPostData<Op extends OperationName>(
    op: Op,
    fields: FormFields<Op>,
    handler: ReplyHandler<Op>,
    waiting?: Waiting,
  ): Promise<void>;
}

/** Reads a reply's JSON text into its envelope; what does not parse as a record gives nothing. */
export function parseEnvelope<R = Record<string, unknown>>(text: string): Envelope<R> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Envelope<R>) : undefined;
  } catch {
    return undefined;
  }
}

/** The envelope of an upload's answer, whose body is the envelope's JSON text as a JSON string. */
export function uploadEnvelope<R = Record<string, unknown>>(reply: HttpReply): Envelope<R> | undefined {
  try {
    const decoded: unknown = JSON.parse(reply.text);
    return typeof decoded === 'string' ? parseEnvelope<R>(decoded) : undefined;
  } catch {
    return undefined;
  }
}

/** The body is decoded once as JSON; a server that answers a bare record still gives its JSON text. */
function replyText(reply: HttpReply): string {
  if (reply.status < 200 || reply.status >= 300) throw new Error(`status ${reply.status}`);
  const decoded: unknown = JSON.parse(reply.text);
  return typeof decoded === 'string' ? decoded : JSON.stringify(decoded);
}

/** An operation's request as it travels: address, headers and the form with its fields in order. */
export function formRequest<Op extends OperationName>(
  serverBase: string,
  token: string | null,
  op: Op,
  fields: FormFields<Op>,
): { url: string; headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    Accept: 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return {
    url: `${serverBase}${OPERATION_PATH}${wireName(op)}`,
    headers,
    body: encodeForm(orderedFields(op, fields)),
  };
}

export function createChannel(w: AppWin): Channel {
  const platform = w.platform;

  function send<Op extends OperationName>(
    op: Op,
    fields: FormFields<Op>,
    timeoutMs: number,
  ): Promise<string> {
    const req = formRequest(platform.serverBase, storedToken(platform.local), op, fields);
    return platform.http.postForm({ ...req, timeoutMs }).then(replyText);
  }

  return {
    postData(op, fields, handler, waiting, onFailure) {
      const handle = (text: string) => handler(text, parseReply(op, text));
      w.whenDone(send(op, fields, NONBLOCKING_TIMEOUT_MS), handle, () => {
        if (waiting) waiting.close();
        return onFailure?.();
      });
    },

    async asyncPostData(op, fields, handler, waiting) {
      if (!platform.http.online()) {
        platform.dialogs.toast(NETWORK_TOAST);
        return;
      }
      let text: string;
      try {
        text = await send(op, fields, BLOCKING_TIMEOUT_MS);
      } catch {
        if (waiting) waiting.close();
        platform.dialogs.toast(NETWORK_TOAST);
        return;
      }
      await handler(text, parseReply(op, text));
    },
  };
}
