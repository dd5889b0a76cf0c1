import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

function tablesIn(node: unknown, out: Set<string>): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const n of node) tablesIn(n, out);
    return;
  }
  const op = node as OperationNode & { table?: { identifier?: { name?: string } } };
  if (op.kind === 'TableNode' && op.table?.identifier?.name) out.add(op.table.identifier.name);
  for (const value of Object.values(node)) if (value && typeof value === 'object') tablesIn(value, out);
}

/**
 * Counts this process's writes per table (those made with the query builder), so a read kept for
 * a moment can be read anew as soon as this process has changed what it read.
 */
export class TableWrites implements KyselyPlugin {
  readonly #versions = new Map<string, number>();

  version(table: string): number {
    return this.#versions.get(table) ?? 0;
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (WRITES.has(args.node.kind)) {
      const tables = new Set<string>();
      tablesIn(args.node, tables);
      for (const t of tables) this.#versions.set(t, this.version(t) + 1);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * A read of `table` kept for at most `maxAgeMs`: the hottest reads (the newest release every
 * phone asks for at start) skip the database while nothing changed here. A write through this
 * process shows at once; one made by another process shows within `maxAgeMs`.
 */
export function keptRead<R>(
  writes: TableWrites,
  table: string,
  maxAgeMs: number,
  read: () => Promise<R>,
  clock: () => number = () => performance.now(),
): () => Promise<R> {
  let kept: { value: Promise<R>; at: number; version: number } | undefined;
  return () => {
    const version = writes.version(table);
    const now = clock();
    if (!kept || kept.version !== version || now - kept.at > maxAgeMs) {
      const value = read();
      kept = { value, at: now, version };
      // A failed read is not kept.
      value.catch(() => {
        if (kept?.value === value) kept = undefined;
      });
    }
    return kept.value;
  };
}
