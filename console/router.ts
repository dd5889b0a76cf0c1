// Screens by the address's hash, so a reload or a shared link opens the same screen. The routes and
// their guard come from the screen table: a screen outside the signed-in role's areas is never shown.
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { mayUse, type StaffRole } from '../protocol/console.ts';
import { loadScreen, SCREENS, type Screen } from './screens.ts';
import { session } from './session.ts';

/** The screen an address asks for, given the role: its own if allowed, else the role's first. */
export function screenFor(
  path: string,
  role: StaffRole | null,
  screens: readonly Screen[] = SCREENS,
): Screen | null {
  if (role === null) return null;
  const mine = screens.filter((s) => mayUse(role, s.area));
  const first = path.split('/').filter(Boolean)[0];
  return mine.find((s) => s.path === first) ?? mine[0] ?? null;
}

export function makeRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: [
      ...SCREENS.map((s) => ({
        path: `/${s.path}/:rest(.*)*`,
        name: s.path,
        component: loadScreen(s),
        meta: { area: s.area, title: s.title },
      })),
      // Before sign-in nothing is shown under the login; after it, the role's first screen.
      { path: '/:rest(.*)*', name: 'none', component: { render: () => null } },
    ],
  });
  router.beforeEach((to) => {
    const role = session.value?.role ?? null;
    if (role === null) return true;
    const screen = screenFor(to.path, role);
    if (!screen) return to.name === 'none' ? true : { name: 'none' };
    if (to.name === screen.path) return true;
    return { path: `/${screen.path}`, query: to.query, replace: true };
  });
  return router;
}

export const router = makeRouter();
