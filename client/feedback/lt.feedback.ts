// The help screen's server requests and what it builds from their replies.

import type { FeedbackEntry, PolicyEntry, QuestionAnswer } from '../../protocol/feedback.ts';
import { resultOf } from '../../protocol/operations.ts';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { pictureSrc } from '../app/picture.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import type { PullList } from '../ui/pullList.ts';

/** A refusal that names no reason still reads as one. */
export const FEEDBACK_REFUSED = '反馈提交失败，请稍后再试';

export type ListCallback = (
  entries: HTMLElement[],
  notMoreCnt: boolean | undefined,
  error: string,
) => unknown;
export type DetailCallback = (content: HTMLElement, error: string) => unknown;

export interface LtFeedback {
  /** The callback gets the empty text once the shop kept the question, else the refusal to show. */
  sendFeedback(text: string, callback: (msg: string) => unknown): void;
  /** `onFail` runs when the request gets no reply, so a list can end its pull. */
  getPolicyList(dataCnt: number, callback: ListCallback, onFail?: () => unknown): void;
  createPolicyFragment(list: readonly PolicyEntry[] | null | undefined): HTMLElement[];
  getPolicyDetail(id: Id, callback: DetailCallback): void;
  getFeedbackList(dataCnt: number, callback: ListCallback, onFail?: () => unknown): void;
  createFeedbackFragment(list: readonly FeedbackEntry[] | null | undefined): HTMLElement[];
  getFeedbackDetail(id: Id, callback: DetailCallback): void;
  createDetailFragment(record: QuestionAnswer | null | undefined): HTMLElement;
  createProductSortFragment(list: PullList): void;
}

export function createLtFeedback(w: AppWin): LtFeedback {
  return w.instance('ltfeedback', () => makeLtFeedback(w));
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function makeLtFeedback(w: AppWin): LtFeedback {
  const app = appOf(w);

  function entry(rec: { id: Id; question?: unknown }, picture?: string): HTMLElement {
    const src = pictureSrc(w.platform, picture);
    return h(
      'li',
      { class: 'lt-fb-entry', dataset: { id: String(rec.id) }, role: 'button', tabindex: '0' },
      src ? h('img', { class: 'lt-fb-entry-pic', src, alt: '', width: '25', height: '25' }) : null,
      h('span', { class: 'lt-fb-entry-text' }, text(rec.question)),
      icon(ICONS.back, { size: 16, class: 'lt-fb-entry-arrow' }),
    );
  }

  const ltfeedback: LtFeedback = {
    sendFeedback(question, callback) {
      app.postData('addFeedback.action', { pNum: app.pNum(), question }, (_text, env) => {
        // A refusal (too long, a login gone stale) must not read as thanks: the text would be lost.
        if (env?.backStatus === 'NG') {
          const msg = (env.result as { msg?: unknown } | undefined)?.msg;
          return callback(typeof msg === 'string' && msg !== '' ? msg : FEEDBACK_REFUSED);
        }
        return callback('');
      });
    },
    getPolicyList(dataCnt, callback, onFail) {
      app.postData(
        'getPolicyList.action',
        { dataCnt },
        (_text, env) => {
          if (!env) return onFail?.();
          return callback(ltfeedback.createPolicyFragment(resultOf(env)?.list), env.notMoreCnt, '');
        },
        undefined,
        onFail,
      );
    },
    createPolicyFragment(list) {
      if (!Array.isArray(list)) return [];
      return list.map((p) => entry(p, typeof p.CPicture === 'string' ? p.CPicture : undefined));
    },
    getPolicyDetail(id, callback) {
      app.postData('getPolicyById.action', { id }, (_text, env) => {
        return callback(ltfeedback.createDetailFragment(resultOf(env)?.policy), '');
      });
    },
    getFeedbackList(dataCnt, callback, onFail) {
      app.postData(
        'getFeedbackList.action',
        { pNum: app.pNum(), dataCnt },
        (_text, env) => {
          if (!env) return onFail?.();
          return callback(ltfeedback.createFeedbackFragment(resultOf(env)?.list), env.notMoreCnt, '');
        },
        undefined,
        onFail,
      );
    },
    createFeedbackFragment(list) {
      return Array.isArray(list) ? list.map((f) => entry(f)) : [];
    },
    getFeedbackDetail(id, callback) {
      app.postData('getFeedbackById.action', { id }, (_text, env) => {
        return callback(ltfeedback.createDetailFragment(resultOf(env)?.feedback), '');
      });
    },
    createDetailFragment(record) {
      // The question, an empty line, then the answer: one block whose line breaks show as typed.
      return h('div', { class: 'lt-fb-detail' }, `${text(record?.question)}\n\n${text(record?.answer)}`);
    },
    createProductSortFragment(list) {
      list.pullDown();
    },
  };
  return ltfeedback;
}
