/*
 * Exercises BrowserSystem through a host whose functions can be replaced one by one, recording
 * addresses instead of following them. The start screen cases use the real document with fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystem, osFromUserAgent, type SystemHost } from './system.ts';

function host(over: Partial<SystemHost> = {}) {
  const opened: string[] = [];
  const visited: string[] = [];
  const h: SystemHost = {
    userAgent: () => '',
    maxTouchPoints: () => 0,
    open: (u) => opened.push(u),
    navigate: (u) => visited.push(u),
    document: () => document,
    // Overrides are spread last and win. A case that replaces open or navigate gets nothing in the
    // recorded lists.
    baseUrl: () => 'https://shop.example/index.html',
    ...over,
  };
  return { h, opened, visited };
}

describe('os', () => {
  // An iPad can report itself as a Macintosh, so the same text gives 'ios' with 5 touch points and
  // 'other' with 0.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120.0 Mobile', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0', 0, 'other'],
  ] as const)('%s (%i touch points) is %s', (ua, touch, os) => {
    expect(osFromUserAgent(ua, touch)).toBe(os);
    expect(new BrowserSystem(host({ userAgent: () => ua, maxTouchPoints: () => touch }).h).os()).toBe(os);
  });
});

describe('openUrl', () => {
  // A path is resolved against the host's base address. An address starting with `//` would switch
  // to another host without naming a scheme and is refused, while a full https address elsewhere
  // is opened.
  it.each([
    ['https://dl.example/app.apk', 'https://dl.example/app.apk'],
    ['/download/app.apk', 'https://shop.example/download/app.apk'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['//evil.example/app.apk', undefined],
  ])('%s opens %s', (url, expected) => {
    const { h, opened } = host();
    new BrowserSystem(h).openUrl(url);
    expect(opened).toEqual(expected ? [expected] : []);
  });
});

describe('call', () => {
  // Separators and letters are dropped before the fixed `tel:` is put in front, so
  // `javascript:alert(1)` leaves just `1`. With no digits left, nothing is dialled.
  it.each([
    ['400-123-4567', ['tel:4001234567']],
    [' (0512) 6688 9900 ', ['tel:051266889900']],
    ['javascript:alert(1)', ['tel:1']],
    ['无', []],
  ])('%j dials %j', (phone, expected) => {
    const { h, visited } = host();
    new BrowserSystem(h).call(phone);
    expect(visited).toEqual(expected);
  });
});

describe('closeSplash', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Removes the element even when the case failed before its timer ran.
    document.getElementById('lt-splash')?.remove();
  });

  it('fades the start screen out and removes it, and does nothing without one', () => {
    vi.useFakeTimers();
    const system = new BrowserSystem(host().h);
    system.closeSplash();
    const splash = document.createElement('div');
    splash.id = 'lt-splash';
    document.body.append(splash);
    system.closeSplash();
    // A repeated call while the screen is fading must not disturb its removal.
    system.closeSplash();
    expect(splash.classList.contains('lt-splash-leaving')).toBe(true);
    // Removal waits on a timer, so the element goes only when the fake clock moves; 500 ms has to
    // cover the whole fade.
    vi.advanceTimersByTime(500);
    expect(splash.isConnected).toBe(false);
  });
});

it('gives the version of the manifest', () => {
  // These values have to follow the manifest whenever its version changes.
  expect(new BrowserSystem(host().h).manifest()).toEqual({ versionName: '1.3.0', versionCode: 88 });
});

it('orientation and full screen requests never throw where the browser refuses', () => {
  const system = new BrowserSystem(host().h);
  // toThrow sees only errors raised during the call itself, not a promise rejected later.
  expect(() => system.lockPortrait()).not.toThrow();
  expect(() => system.leaveFullScreen()).not.toThrow();
});
