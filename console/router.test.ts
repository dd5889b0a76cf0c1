/*
 * Checks who may see which screen, and that each screen calls only routes its area allows. The
 * first half sets the shared session and drives screenFor and the router's guard. The second half
 * runs no screen: it reads the source files as text and follows their imports.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { CONSOLE_ROUTES, type ConsoleRouteName, type StaffRole } from '../protocol/console.ts';
import { makeRouter, screenFor } from './router.ts';
import { SCREENS } from './screens.ts';
import { signedIn } from './session.ts';

const as = (role: StaffRole) => signedIn({ id: 1, name: role, displayName: role, role, csrf: 'g' });

// The session is module state that the guard reads at every navigation, so a role left here would
// carry into the next test.
afterEach(() => signedIn(null));

describe('the console’s screens and their guard', () => {
  it.each([
    ['owner', '/dashboard', 'dashboard'],
    ['owner', '/orders/12', 'orders'],
    ['clerk', '/orders/12/note', 'orders'],
    ['clerk', '/dashboard', 'orders'],
    ['clerk', '/staff', 'orders'],
    ['clerk', '/audit', 'orders'],
    ['owner', '/nowhere', 'dashboard'],
  ] as const)('a %s asking for %s is shown %s', (role, path, shown) => {
    // Only the first segment of the path picks the screen, so /orders/12/note gives orders. An
    // unknown or forbidden one falls back to the role's first screen.
    expect(screenFor(path, role)?.path).toBe(shown);
  });

  it('sends a clerk who opens an owner’s address to his own first screen', async () => {
    as('clerk');
    const router = makeRouter(createMemoryHistory());
    await router.push('/staff');
    expect(router.currentRoute.value.path).toBe('/orders');
    await router.push('/feedback?page=2');
    expect(router.currentRoute.value.fullPath).toBe('/feedback?page=2');
  });

  it('keeps a driver on his own page, away from the shop’s screens', async () => {
    as('driver');
    const router = makeRouter(createMemoryHistory());
    await router.push('/orders');
    expect(router.currentRoute.value.name).toBe('driver');
  });
});

/** The route names a file calls by, with those of the console files it imports. */
function routesCalled(file: string, seen = new Set<string>()): Set<ConsoleRouteName> {
  // The seen set is shared through the recursion, so files importing each other end the walk. A
  // file met again adds nothing, as its routes were gathered the first time.
  const out = new Set<ConsoleRouteName>();
  if (seen.has(file)) return out;
  seen.add(file);
  // Paths are relative to the working directory, so the tests must run from the folder that holds
  // console.
  const source = readFileSync(file, 'utf8');
  for (const m of source.matchAll(/CONSOLE_ROUTES\.(\w+)/g)) out.add(m[1] as ConsoleRouteName);
  for (const m of source.matchAll(/from '(\.[^']+\.(?:ts|vue))'/g)) {
    // join resolves the dots: from console/pages, ../parts/X.vue becomes console/parts/X.vue,
    // while ../../protocol/console.ts leaves console/ and is skipped below.
    const target = join(dirname(file), m[1] as string);
    if (!target.startsWith('console/') || target.endsWith('api.ts')) continue;
    for (const r of routesCalled(target, seen)) out.add(r);
  }
  return out;
}

describe('the menu and the route table', () => {
  it.each(SCREENS.map((s) => [s.path, s] as const))(
    'the screen %s calls only routes of its own area',
    (_path, screen) => {
      const called = [...routesCalled(join('console', screen.page))];
      // Allowed are the screen's own area, those listed in its parts, and the session and open
      // areas.
      const elsewhere = called.filter((name) => {
        const area: string = CONSOLE_ROUTES[name].area;
        return (
          area !== screen.area &&
          !(screen.parts as readonly string[] | undefined)?.includes(area) &&
          area !== 'session' &&
          area !== 'open'
        );
      });
      expect(elsewhere).toEqual([]);
    },
  );

  it('knows every screen file it names', () => {
    for (const s of SCREENS) {
      expect(() => readFileSync(join('console', s.page))).not.toThrow();
      // Only screen files are loaded by address (console/screens.ts).
      expect(s.page).toMatch(/^pages\/\w+Screen\.vue$/);
    }
  });
});
