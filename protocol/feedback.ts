// Records of the help screen and the photo order upload, shared by the phone and the server.
import type { Id } from './records.ts';

export interface PolicyEntry {
  id: Id;
  question: string;
  /** Address of a small picture; empty or missing when the entry has none. */
  CPicture?: string;
}

export interface FeedbackEntry {
  id: Id;
  question: string;
}

/** A policy or a feedback as the detail screen shows it. */
export interface QuestionAnswer {
  id?: Id;
  question: string;
  answer: string;
}

/** Characters (code points) of a feedback question the shop keeps; the phone's box stops there. */
export const MAX_QUESTION = 2000;

/**
 * A photo order travels as multipart form data, not as a form POST like the operations:
 * the text fields in this order, then one `images` part per picture.
 */
export const PHOTO_ORDER_OP = 'photoOrder.action';
export const PHOTO_ORDER_FIELDS = ['device', 'content', 'pNum'] as const;
export const PHOTO_ORDER_IMAGES = 'images';

export const PHOTO_ORDER_LIMITS = {
  images: 9,
  imageBytes: 5 * 1024 * 1024,
  /** Characters (code points) of the message to the shop. */
  content: 200,
  device: 1000,
} as const;

export interface PhotoOrderResult {
  msg?: string;
  orderId?: Id;
}
