import { describe, expect, it } from 'vitest';
import { checkFile, specifiers } from './layers.ts';

describe('the layer rule', () => {
  const refused: Array<[file: string, source: string]> = [
    // The phone never carries a server package or the server's code.
    ['client/cart/cart.ts', "import Fastify from 'fastify';"],
    ['client/app/app.ts', "import { readFileSync } from 'node:fs';"],
    ['client/orders/lt.order.ts', "import { ok } from '../../server/envelope.ts';"],
    ['client/orders/order.test.ts', "import { testShop } from '../../server/testing.ts';"],
    ['client/catalogue/mall.ts', "const m = await import('../../server/app.ts');"],
    ['client/ui/h.ts', "export { x } from '../../server/x.ts';"],
    // The wire contract imports nothing of ours and no package.
    ['protocol/operations.ts', "import { h } from '../client/ui/h.ts';"],
    ['protocol/records.ts', "import type { Db } from '../server/db/index.ts';"],
    ['protocol/orders.ts', "import { sql } from 'kysely';"],
    // The server never imports a client.
    ['server/routes/cart.ts', "import { CART } from '../../client/app/storedLists.ts';"],
    ['server/app.ts', "import '../console/main.ts';"],
    ['server/app.test.ts', "import { bootTestApp } from '../client/testing/bootTestApp.ts';"],
    // The staff console talks to the server over the wire only.
    ['console/main.ts', "import { buildServer } from '../server/app.ts';"],
    ['console/pages/orderText.ts', "import { h } from '../../client/ui/h.ts';"],
    ['console/api.ts', "import { Kysely } from 'kysely';"],
    // Downward only inside the client.
    ['client/platform/windows.ts', "import { h } from '../ui/h.ts';"],
    ['client/ui/numbox.ts', "import { appOf } from '../app/app.ts';"],
    ['client/app/app.ts', "import { createLtCart } from '../cart/lt.cart.ts';"],
    ['client/cart/cart.ts', "import { browserPlatform } from '../platform/browser/index.ts';"],
    ['client/pages.ts', "import { browserPlatform } from './platform/browser/index.ts';"],
    ['client/cart/cart.ts', "import { ScriptedServer } from '../platform/testing/server.ts';"],
    ['client/cart/cart.ts', "import { bootTestApp } from '../testing/bootTestApp.ts';"],
    ['client/cart/cart.ts', "import x from '../../../elsewhere/x.ts';"],
    // Written in ways a line-by-line reader might miss.
    ['client/cart/cart.ts', "import {\n  type FastifyInstance,\n} from\n  'fastify';"],
    ['client/cart/cart.ts', "import type { FastifyInstance } from 'fastify';"],
    ['client/cart/cart.ts', "import 'pg';"],
    ['client/cart/cart.ts', "const k = require('kysely');"],
    ['client/cart/cart.ts', 'import("../../server/app.ts");'],
    // The server's domain knows nothing of the routes or the console that serve it.
    ['server/db/seed.ts', "import { seedDemoOwner } from '../console/staff.ts';"],
    ['server/orders/pricing.ts', "import { PAGE_SIZE } from '../routes/catalogue.ts';"],
    ['server/payments/ledger.ts', "import type { Handler } from '../console/route.ts';"],
    ['server/catalogue/products.ts', "import { cartOf } from '../routes/cart.ts';"],
    ['server/money.ts', "import { orderHandlers } from './routes/order.ts';"],
    // The phone's routes are not the console's.
    ['server/routes/order.ts', "import { consoleRoutes } from '../console/index.ts';"],
    // A feature imports another only where the table allows it.
    ['client/cart/cart.ts', "import { createLtOrder } from '../orders/lt.order.ts';"],
    ['client/orders/order_fill.ts', "import { createLtCoupon } from '../coupons/lt.coupon.ts';"],
    ['client/catalogue/mall.ts', "import { x } from '../account/login.ts';"],
    ['client/feedback/feedback.ts', "import { x } from '../payment/lt.pay.ts';"],
    // A folder without a rule is not a way around the rules.
    ['admin/main.ts', "import { buildServer } from '../server/app.ts';"],
  ];
  // The exact count also fails when one import is reported twice. The admin/main.ts row gets its
  // single problem for having no zone, before its imports are read.
  it.each(refused)('refuses %s: %s', (file, source) => {
    expect(checkFile(file, source)).toHaveLength(1);
  });

  const allowed: Array<[file: string, source: string]> = [
    ['client/cart/cart.ts', "import { OPERATIONS } from '../../protocol/operations.ts';"],
    ['client/cart/cart.ts', "import { appOf } from '../app/app.ts';\nimport { h } from '../ui/h.ts';"],
    [
      'client/cart/cart.test.ts',
      "import { bootTestApp } from '../testing/bootTestApp.ts';\nimport { it } from 'vitest';",
    ],
    ['client/boot.ts', "import { browserPlatform } from './platform/browser/index.ts';"],
    ['client/catalogue/headline.ts', "const { default: purify } = await import('dompurify');"],
    [
      'server/routes/cart.ts',
      "import { OPERATIONS } from '../../protocol/operations.ts';\nimport Fastify from 'fastify';",
    ],
    [
      'console/main.ts',
      "import { createApp } from 'vue';\nimport { OPERATIONS } from '../protocol/operations.ts';",
    ],
    ['e2e/harness.ts', "import { buildServer } from '../server/app.ts';"],
    // The allowed feature-to-feature imports, and the domain used from the routes and the console.
    ['client/catalogue/mall.ts', "import { CART } from '../cart/lists.ts';"],
    ['client/coupons/coupon.ts', "import { x } from '../catalogue/lt.mall.ts';"],
    ['client/orders/order_fill.ts', "import { CART } from '../cart/lists.ts';"],
    ['client/orders/order_fill.ts', "import { upstairsText } from '../addresses/lt.address.ts';"],
    ['client/catalogue/product_detail.test.ts', "await import('../orders/order_fill.ts');"],
    ['server/routes/cart.ts', "import { cartOf } from '../cart/cart.ts';"],
    ['server/console/catalogue.ts', "import { productPicture } from '../catalogue/products.ts';"],
    ['server/db/seed.ts', "import { seedDemoOwner } from '../staff/staff.ts';"],
    // An import in a comment or inside a text is no import.
    ['client/cart/cart.ts', "// import Fastify from 'fastify';\n/* import '../../server/app.ts' */"],
    ['client/cart/cart.ts', 'const hint = "import x from \'../../server/app.ts\'";'],
  ];
  // Comparing with an empty array, not just a length, makes a failure show the unexpected
  // messages.
  it.each(allowed)('allows %s: %s', (file, source) => {
    expect(checkFile(file, source)).toEqual([]);
  });

  // The URL line contains the word from, but inside a string that follows an equals sign, so it
  // must add nothing.
  it('finds every form of import', () => {
    const source = [
      "import a from 'a';",
      "import type { B } from 'b';",
      "export * from 'c';",
      "import 'd';",
      "await import('e');",
      "require('f');",
      "const url = 'https://example.com/from/x';",
    ].join('\n');
    // The list is compared in source order, so a new form added above needs its name at the
    // matching place here.
    expect(specifiers(source)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});
