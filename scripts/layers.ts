// The layer rule: which folder may import which, as one table. Imports go downward only; the
// phone client never reaches the server or a server package, the server never reaches a client.
import { dirname, posix } from 'node:path';

export interface Zone {
  name: string;
  /** Does a path (relative to the repository, with `/`) lie in this zone? First match wins. */
  holds: (path: string) => boolean;
  /** Zones this one may import from (itself included where allowed). */
  imports: readonly string[];
  /** Packages it may import: a list of names (a trailing `/*` takes a scope), or any except those denied. */
  packages: readonly string[] | { anyBut: readonly string[] };
  /** What its tests may import besides. */
  tests?: { imports?: readonly string[]; packages?: readonly string[] };
}

const FEATURES = [
  'catalogue',
  'cart',
  'orders',
  'payment',
  'account',
  'addresses',
  'coupons',
  'feedback',
  'aftersales',
  'trade',
];
/** The features a feature may import besides itself; every other feature-to-feature import is refused. */
export const FEATURE_IMPORTS: Readonly<Record<string, readonly string[]>> = {
  catalogue: ['cart'],
  coupons: ['catalogue'],
  // Order filling shows the chosen address as the address book words it.
  orders: ['cart', 'addresses'],
  aftersales: ['orders'],
  account: ['trade'],
  trade: ['cart'],
};
const FEATURE_ZONES = FEATURES.map((f) => `client/${f}`);
/** The server's domain: it knows nothing of the routes or the console that serve it. */
const SERVER_CORE = [
  'server/db',
  'server/orders',
  'server/payments',
  'server/catalogue',
  'server/cart',
  'server/staff',
  'server/stock',
  'server/aftersales',
  'server/invoices',
];
const SERVER_CORE_FILES = ['server/money.ts'];
/** Packages that only a server runs: never part of a client bundle. */
const SERVER_PACKAGES = [
  'node:*',
  'fastify',
  '@fastify/*',
  'kysely',
  'better-sqlite3',
  'pg',
  'pino',
  'sharp',
  'tsx',
  'playwright-core',
];
const CLIENT_TEST = {
  // A test boots whichever pages its journey opens, of any feature.
  imports: [
    'client/platform/browser',
    'client/platform/testing',
    'client/harness',
    'client/shell',
    ...FEATURE_ZONES,
  ],
  packages: ['vitest', 'happy-dom'],
};
const CLIENT = [
  'client/platform',
  'client/platform/browser',
  'client/platform/testing',
  'client/ui',
  'client/app',
  ...FEATURE_ZONES,
  'client/shell',
  'client/harness',
];

const SERVER_ZONES = ['server/core', 'server/routes', 'server/console', 'server'];

const under = (folder: string) => (path: string) => path.startsWith(`${folder}/`);
const lowerClient = (...zones: string[]) => ['protocol', 'client/platform', ...zones];

export const ZONES: readonly Zone[] = [
  {
    name: 'protocol',
    holds: under('protocol'),
    imports: ['protocol'],
    // Types alone: the schemas of the console's route table give its types.
    packages: ['json-schema-to-ts'],
    tests: { packages: ['vitest'] },
  },
  {
    name: 'client/platform/browser',
    holds: under('client/platform/browser'),
    imports: lowerClient('client/platform/browser'),
    packages: [],
    tests: CLIENT_TEST,
  },
  {
    name: 'client/platform/testing',
    holds: under('client/platform/testing'),
    imports: lowerClient('client/platform/testing'),
    packages: [],
    tests: CLIENT_TEST,
  },
  {
    name: 'client/platform',
    holds: under('client/platform'),
    imports: lowerClient(),
    packages: [],
    tests: CLIENT_TEST,
  },
  {
    name: 'client/ui',
    holds: under('client/ui'),
    imports: lowerClient('client/ui'),
    packages: [],
    tests: CLIENT_TEST,
  },
  {
    name: 'client/app',
    holds: under('client/app'),
    imports: lowerClient('client/ui', 'client/app'),
    packages: [],
    tests: CLIENT_TEST,
  },
  ...FEATURES.map(
    (f): Zone => ({
      name: `client/${f}`,
      holds: under(`client/${f}`),
      imports: lowerClient(
        'client/ui',
        'client/app',
        `client/${f}`,
        ...(FEATURE_IMPORTS[f] ?? []).map((g) => `client/${g}`),
      ),
      packages: ['dompurify'],
      tests: CLIENT_TEST,
    }),
  ),
  // The test harness boots the whole app on the test platform; only tests use it.
  {
    name: 'client/harness',
    holds: under('client/testing'),
    imports: ['protocol', ...CLIENT],
    packages: ['vitest'],
  },
  // boot.ts and the page list put the pieces together; boot.ts alone takes the browser services.
  {
    name: 'client/shell',
    holds: (p) => /^client\/[^/]+$/.test(p),
    imports: [
      'protocol',
      'client/platform',
      'client/platform/browser',
      'client/ui',
      'client/app',
      ...FEATURE_ZONES,
      'client/shell',
    ],
    packages: [],
    tests: CLIENT_TEST,
  },
  {
    name: 'console',
    holds: under('console'),
    imports: ['protocol', 'console'],
    packages: { anyBut: SERVER_PACKAGES },
    // The menu's test reads the screens' files.
    tests: { packages: ['node:fs', 'node:path'] },
  },
  {
    name: 'server/core',
    holds: (p) => SERVER_CORE.some((f) => under(f)(p)) || SERVER_CORE_FILES.includes(p),
    imports: ['protocol', 'server/core', 'server'],
    packages: { anyBut: [] },
    // Its tests may drive it through the routes and the console, as a shopper and staff would.
    tests: { imports: ['tools', 'server/routes', 'server/console'] },
  },
  {
    name: 'server/routes',
    holds: under('server/routes'),
    imports: ['protocol', 'server/core', 'server', 'server/routes'],
    packages: { anyBut: [] },
    tests: { imports: ['tools'] },
  },
  // The console's pages are served the way the phone's are (server/routes/client.ts).
  {
    name: 'server/console',
    holds: under('server/console'),
    imports: ['protocol', 'server/core', 'server', 'server/routes', 'server/console'],
    packages: { anyBut: [] },
    tests: { imports: ['tools'] },
  },
  {
    name: 'server',
    holds: under('server'),
    imports: ['protocol', 'server/core', 'server', 'server/routes', 'server/console'],
    packages: { anyBut: [] },
    // Test set-up may start outside helpers (a throwaway database cluster).
    tests: { imports: ['tools'] },
  },
  // The contract suite drives the phone's steps against the real server in one process.
  {
    name: 'contract',
    holds: under('contract'),
    imports: ['protocol', ...SERVER_ZONES, 'contract', ...CLIENT],
    packages: { anyBut: [] },
  },
  {
    name: 'tools',
    holds: (p) => ['e2e/', 'bench/', 'scripts/'].some((f) => p.startsWith(f)) || !p.includes('/'),
    imports: ['protocol', ...SERVER_ZONES, 'contract', 'tools', ...CLIENT],
    packages: { anyBut: [] },
  },
];

export function zoneOf(path: string): Zone | undefined {
  return ZONES.find((z) => z.holds(path));
}

/**
 * Every module specifier of a source text: static, re-export, side-effect and dynamic imports and
 * `require`. The text is read token by token, so comments and texts that merely look like imports
 * (inside another string) are not taken for imports.
 */
export function specifiers(source: string): string[] {
  const out: string[] = [];
  let code = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i] as string;
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
      continue;
    }
    if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
      continue;
    }
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      const value = source.slice(i + 1, j);
      const before = code.trimEnd();
      if (
        /(?:^|[^\w$.])(?:from|import)$/.test(before) ||
        /(?:^|[^\w$.])(?:import|require)\s*\($/.test(before)
      )
        out.push(value);
      code = '';
      i = j + 1;
      continue;
    }
    code = (code + c).slice(-64);
    i += 1;
  }
  return out;
}

function packageName(specifier: string): string {
  if (specifier.startsWith('node:')) return specifier;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

function listed(name: string, list: readonly string[]): boolean {
  return list.some((entry) => (entry.endsWith('*') ? name.startsWith(entry.slice(0, -1)) : name === entry));
}

const isTest = (path: string) => /\.(test|setup)\.ts$/.test(path);

/** The problems of one file's imports; `path` is relative to the repository root, with `/`. */
export function checkFile(path: string, source: string): string[] {
  const from = zoneOf(path);
  // A folder the table does not name has no rule yet: it gets one before its code counts.
  if (!from) return [`${path}: no layer is declared for this folder`];
  const test = isTest(path);
  const problems: string[] = [];
  for (const spec of specifiers(source)) {
    if (spec.startsWith('.') || spec.startsWith('/')) {
      const target = posix.normalize(spec.startsWith('/') ? spec.slice(1) : posix.join(dirname(path), spec));
      const to = target.startsWith('..') ? undefined : zoneOf(target);
      const allowed = [...from.imports, ...(test ? (from.tests?.imports ?? []) : [])];
      if (!to) problems.push(`${path}: imports from outside the project (${spec})`);
      else if (!allowed.includes(to.name))
        problems.push(`${path}: ${from.name} must not import ${to.name} (${spec})`);
      else if (
        to.name === 'client/platform/browser' &&
        from.name === 'client/shell' &&
        !test &&
        !/^client\/boot\.ts$/.test(path)
      )
        problems.push(`${path}: only boot.ts takes the browser services (${spec})`);
      continue;
    }
    const name = packageName(spec);
    const rule = from.packages;
    const testExtra = test ? (from.tests?.packages ?? []) : [];
    const ok = Array.isArray(rule)
      ? listed(name, rule) || listed(name, testExtra)
      : !listed(name, (rule as { anyBut: readonly string[] }).anyBut) || listed(name, testExtra);
    if (!ok) problems.push(`${path}: ${from.name} must not import the package ${name}`);
  }
  return problems;
}
