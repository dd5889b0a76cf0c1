// The Node versions the project says it runs on are those every installed package accepts: a
// dependency that needs a newer Node fails here, before an install on a supported one warns.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

interface Semver {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
  Range: new (range: string) => { set: ReadonlyArray<ReadonlyArray<{ value: string }>> };
}
// semver ships no types; these three calls are all this test uses.
const semver = createRequire(import.meta.url)('semver') as Semver;

const project = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[]; optional?: boolean; version?: string }>;
};

/** The first version of each line the project's range names: "^22.22.2 || >=24.15.0" gives both. */
const lowest = new semver.Range(project.engines.node).set.map(
  (set) => semver.minVersion(set.map((c) => c.value).join(' '))?.version ?? '',
);

describe('the Node versions the project supports', () => {
  it('names at least one line, none of them past its end of life when this was written', () => {
    expect(lowest.length).toBeGreaterThan(0);
    for (const v of lowest) expect(semver.satisfies(v, '>=22')).toBe(true);
  });

  it.each(lowest)('are accepted by every locked package (from %s)', (version) => {
    const refused = Object.entries(lock.packages)
      // Platform builds that are optional install only where they match; the rest must run.
      .filter(([path, p]) => path !== '' && !p.optional && !Array.isArray(p.engines) && p.engines?.node)
      .filter(([, p]) => !semver.satisfies(version, (p.engines as { node: string }).node))
      .map(
        ([path, p]) =>
          `${path.replace(/^.*node_modules\//, '')}@${p.version}: ${(p.engines as { node: string }).node}`,
      );
    expect(refused).toEqual([]);
  });
});
