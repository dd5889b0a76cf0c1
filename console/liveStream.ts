// The console's live connection: one event stream per open console, the menu's counts, a short
// chime (switchable, remembered in this browser) and, from a button, the browser's notification.
import { ElNotification } from 'element-plus';
import { CONSOLE_API, CONSOLE_ROUTES } from '../protocol/console.ts';
import { LIVE_EVENT_NAME, type LiveEvent, liveNotice } from '../protocol/live.ts';
import './live.css';
import { api } from './api.ts';
import { CHIME_KEY, live } from './live.ts';

const RETRY_MS = 5000;

let source: EventSource | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let lastId = '';
let audio: AudioContext | null = null;

export async function refreshCounts(): Promise<void> {
  try {
    live.counts = await api(CONSOLE_ROUTES.liveCounts);
  } catch {
    // The counts wait for the next event; the connection's own state shows what is wrong.
  }
}

/** Two short tones, made here: no sound file to fetch, nothing to cache. */
function chime(): void {
  live.rings += 1;
  if (!live.chime) return;
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
    const t = audio.currentTime;
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, t + i * 0.16);
      gain.gain.exponentialRampToValueAtTime(0.25, t + i * 0.16 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.16 + 0.15);
      osc.connect(gain).connect(audio.destination);
      osc.start(t + i * 0.16);
      osc.stop(t + i * 0.16 + 0.16);
    }
  } catch {
    // A browser without sound still shows the notice.
  }
}

function heard(e: LiveEvent): void {
  live.last = e;
  live.tick += 1;
  void refreshCounts();
  const text = liveNotice(e);
  if (e.kind === 'order') chime();
  ElNotification({ title: text, message: '', type: 'info', duration: 6000, customClass: 'lt-live-notice' });
  if (document.visibilityState === 'hidden' && live.permission === 'granted') {
    try {
      new Notification(text, { tag: `lt-${e.kind}-${e.ref}` });
    } catch {
      // Some browsers allow notifications only from a service worker; the chime still rang.
    }
  }
}

/** Opens the stream once per console; the browser reconnects by itself and names the last event. */
export function startLive(): void {
  if (source || typeof EventSource === 'undefined') return;
  const after = lastId ? `?after=${encodeURIComponent(lastId)}` : '';
  source = new EventSource(`${CONSOLE_API}${CONSOLE_ROUTES.liveEvents.path}${after}`);
  source.addEventListener('open', () => {
    live.connected = true;
    void refreshCounts();
  });
  source.addEventListener('hello', (m) => {
    lastId = (m as MessageEvent).lastEventId || lastId;
  });
  source.addEventListener(LIVE_EVENT_NAME, (m) => {
    const message = m as MessageEvent<string>;
    lastId = message.lastEventId || lastId;
    try {
      heard(JSON.parse(message.data) as LiveEvent);
    } catch {
      // A message this console cannot read is skipped; the next one still comes.
    }
  });
  source.addEventListener('error', () => {
    live.connected = false;
    // Closed for good (a 401 or 403): tried again later, from the last event seen.
    if (source?.readyState === EventSource.CLOSED) {
      source = null;
      retry ??= setTimeout(() => {
        retry = null;
        startLive();
      }, RETRY_MS);
    }
  });
}

export function stopLive(): void {
  if (retry) clearTimeout(retry);
  retry = null;
  source?.close();
  source = null;
  live.connected = false;
}

export function setChime(on: boolean): void {
  live.chime = on;
  localStorage.setItem(CHIME_KEY, on ? 'on' : 'off');
  // The switch is a tap: the sound may start from here on.
  if (on) {
    audio ??= new AudioContext();
    void audio.resume();
  }
}

/** Asked only from the button, never on opening. */
export async function askNotifications(): Promise<void> {
  if (typeof Notification === 'undefined') return;
  live.permission = await Notification.requestPermission();
}
