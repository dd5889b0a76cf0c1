// Every screen a journey takes a picture of is also checked with axe-core in the same Chromium:
// a serious or critical finding fails the journey, unless it is named below with its reason.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Findings accepted on purpose: rule id and the elements it may name, with why. */
const EXCEPTIONS: { rule: string; target: RegExp; screen?: RegExp; why: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    target: /data-tab="cart"|\.lt-tab-active/,
    why: 'the cart tab is named "购物车 N": its label and the count that its badge draws over the icon, in the order a listener wants them; axe reads the badge first and the label after it',
  },
  {
    rule: 'aria-allowed-attr',
    target: /el-input__inner" type="text" readonly/,
    screen: /^(console-product-edit|opening-product-form|opening-product-gallery)$/,
    why: "Element Plus's category picker (cascader) marks its read-only text field as expanded or not without the combobox role; the picker itself opens and is read as a list",
  },
  {
    rule: 'nested-interactive',
    target: /\.el-upload/,
    why: "Element Plus's upload draws its file input inside its own button; the button is the one control a keyboard reaches",
  },
  {
    rule: 'list',
    target: /\.el-upload-list/,
    why: "Element Plus's upload list holds a transition wrapper between the list and its items; each file is still an item",
  },
  {
    rule: 'color-contrast',
    target: /.*/,
    screen: /^provider-(alipay|wxpay)-page$/,
    why: "the payment provider's own cashier page, played by the test's stand-in for the provider, not a screen of the shop",
  },
];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The serious and critical findings on the page as it is now, less the named exceptions. */
export async function accessFindings(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Evaluated through the debugger, not as a script tag: the shop's content policy allows no inline script.
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  })) as Finding[];
  const out: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      // Exceptions match the element's path and its opening markup.
      const target = `${n.target.join(' ')} ${n.html.slice(0, 120)}`;
      if (
        EXCEPTIONS.some(
          (e) => e.rule === v.id && e.target.test(target) && (!e.screen || e.screen.test(screen)),
        )
      )
        continue;
      out.push(`${v.impact} ${v.id} (${v.help}): ${target}`);
    }
  }
  return out;
}

/** Fails with every finding named, so one run shows all that is wrong on the screen. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessFindings(page, screen);
  if (findings.length === 0) return;
  if (process.env.LT_AXE_REPORT) {
    const { appendFileSync } = await import('node:fs');
    appendFileSync(process.env.LT_AXE_REPORT, `${screen}\n${findings.map((f) => `  ${f}`).join('\n')}\n`);
    return;
  }
  throw new Error(`accessibility of ${screen}:\n${findings.join('\n')}`);
}
