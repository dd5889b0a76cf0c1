// What the console's live connection has heard, for every screen that shows figures: they reload
// when `tick` moves. The connection itself is the header's (liveStream.ts).
import { reactive } from 'vue';
import type { LiveCounts, LiveEvent } from '../protocol/live.ts';

export const CHIME_KEY = 'lt-console-chime';

export const live = reactive({
  connected: false,
  /** Counts up on every event: screens that show figures reload on it. */
  tick: 0,
  /** Chimes played since the console opened (the journeys read it). */
  rings: 0,
  last: null as LiveEvent | null,
  counts: null as LiveCounts | null,
  chime: localStorage.getItem(CHIME_KEY) !== 'off',
  permission: typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
});
