/*
 * Checks the two build helpers that split Element Plus into small pieces: one finds the style
 * sheets a module's imports need, the other cuts the icon package into one module per icon. Both
 * are run against the installed packages as well as short samples, so an upgrade that changes
 * export names or file layout shows up here. The icon cases share one source text read once, and
 * the failure cases are made by altering copies of it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIcons } from './elementIcons.ts';
import { sheetOf, styleImports } from './elementStyles.ts';

const sheet = (dir: string) => `element-plus/es/components/${dir}/style/css.mjs`;

describe('style sheets for the Element Plus components a module imports', () => {
  // Null means no sheet is needed, which covers types, plain values and the `vRepeatClick`
  // directive. The directory cannot always be read off the name: `ElPopperContent` belongs to
  // `popper` and `ElAutoResizer` to `table-v2`.
  it.each([
    ['ElButton', 'button'],
    ['ElTableColumn', 'table-column'],
    ['ElMessageBox', 'message-box'],
    ['ElDescriptionsItem', 'descriptions-item'],
    ['vLoading', 'loading'],
    ['ElLoadingService', 'loading'],
    ['ElPopperContent', 'popper'],
    ['ElAutoResizer', 'table-v2'],
    ['vRepeatClick', null],
    ['FormInstance', null],
    ['dayjs', null],
    ['version', null],
  ])('%s needs %s', (name, dir) => {
    expect(sheetOf(name)).toBe(dir);
  });

  it('reads every import of the package, on several lines and renamed, once each, in order', () => {
    const code = [
      "import { ElTable, ElTableColumn as Column,\n  ElMessage, type FormRules } from 'element-plus';",
      'import { h } from "vue";',
      'import { ElTable, vLoading } from "element-plus";',
      "import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';",
    ].join('\n');
    // `ElTable` is imported twice but yields one sheet, at its first position. `Column` is looked
    // up by its exported name, the inline type adds nothing, and the locale import is a different
    // module path.
    expect(styleImports(code)).toEqual(['table', 'table-column', 'message', 'loading'].map(sheet));
  });

  it('finds a sheet for every component the package exports, and fails the build for one without', () => {
    // Loading the package at run time lists its real exports; types do not exist there.
    const ep = createRequire(import.meta.url)('element-plus') as Record<string, unknown>;
    const names = Object.keys(ep).filter((k) => sheetOf(k) !== null);
    // Without this floor, a `sheetOf` that returned null for everything would leave an empty list
    // and the next check would prove nothing.
    expect(names.length).toBeGreaterThan(100);
    expect(() => styleImports(`import { ${names.join(', ')} } from 'element-plus';`)).not.toThrow();
    expect(() => styleImports("import { ElNoSuchThing } from 'element-plus';")).toThrow(/ElNoSuchThing/);
  });

  it('leaves a module without Element Plus components alone', () => {
    expect(
      styleImports("import { type FormInstance } from 'element-plus';\nimport { ref } from 'vue';"),
    ).toEqual([]);
  });
});

describe('Element Plus icons one module each', () => {
  const path = createRequire(import.meta.url).resolve('@element-plus/icons-vue');
  // `require` resolves to the CommonJS file, while the plugin splits the ES module beside it, so
  // the name is swapped to test the same text.
  const source = readFileSync(path.replace(/index\.cjs$/, 'index.js'), 'utf8');

  it('gives every exported icon a module of its own that exports that icon', () => {
    const split = splitIcons(source);
    expect(split).not.toBeNull();
    // The assertion above does not narrow the type; this return does.
    if (!split) return;
    // The facade writes each path with `JSON.stringify`, which escapes the leading NUL. Parsing
    // restores it, so the prefix can be matched and removed to leave the key used in `icons`.
    const reexports = [...split.facade.matchAll(/export \{ default as (\w+) \} from ("[^"]+");/g)].map(
      ([, name, from]) => [name, (JSON.parse(from ?? '""') as string).replace('\0lt-icon:', '')] as const,
    );
    expect(reexports.length).toBe(split.icons.size);
    const view = reexports.find(([name]) => name === 'View');
    const code = view ? split.icons.get(view[1]) : undefined;
    expect(code).toMatch(/name: "View",/);
    expect(code).toMatch(/export default _sfc_main\d*;\n$/);
    // One icon's module holds that icon only.
    expect(code?.match(/_defineComponent\d*\(\{/g)).toHaveLength(1);
  });

  // Each case trips a different check in `splitIcons`: no export list is found, the export names
  // outnumber the icons by one, or a section does not end in a plain component binding.
  it.each([
    ['no export list', source.slice(0, source.lastIndexOf('\nexport {'))],
    ['an export without its icon', source.replace(/\nexport \{/, '\nexport {\n  ghost_default as Ghost,')],
    [
      'a section of another shape',
      source.replace(/view_default = (_sfc_main\d+);/, 'view_default = wrap($1);'),
    ],
  ])('serves the package whole when it finds %s', (_, changed) => {
    expect(splitIcons(changed)).toBeNull();
  });
});
