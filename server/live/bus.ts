import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { LIVE_KINDS, type LiveEvent, type LiveKind } from '../../protocol/live.ts';
import type { Db } from '../db/index.ts';
import { databaseKind } from '../db/kind.ts';
import type { Database } from '../db/schema.ts';
import { centsText } from '../money.ts';

type Tx = Transaction<Database> | Kysely<Database>;

/** The PostgreSQL channel every server process of the shop listens on. */
export const LIVE_CHANNEL = 'shop_live';
/** Events older than this are not replayed to a console that comes back; their rows go. */
export const LIVE_KEPT_MS = 24 * 60 * 60 * 1000;
/** At most this many missed events are replayed on a reconnect. */
export const LIVE_REPLAY = 200;

export interface NewLiveEvent {
  kind: LiveKind;
  ref: number;
  amountCents?: number;
  name?: string;
}

export type LiveListener = (event: LiveEvent) => void;

/**
 * Happenings staff must see at once. An event is a row written in the transaction of the change, so
 * it exists exactly when the change committed; every process then hears of it, on PostgreSQL by
 * NOTIFY (sent at commit, to every process that listens) and on SQLite within the one process.
 *
 * An event's id as the consoles know it is its place in the order events became visible (`seq`),
 * not the row's id: on PostgreSQL ids are drawn at insert, so a transaction holding id 10 may
 * commit after the one holding 11, and a console resuming "after 11" would never see 10. After its
 * commit an event is given the next place by one short transaction at a time, so everything placed
 * before a console's last event is already visible when it asks for what came after.
 */
export interface LiveBus {
  /** Call inside the transaction that makes the change. */
  publish(trx: Tx, event: NewLiveEvent): Promise<void>;
  /**
   * As `publish`, but told only by `announce(id)` once the transaction has committed. PostgreSQL
   * holds one lock for every transaction that notifies, from its commit until the commit is on
   * disk, so a notification inside a busy transaction (an order) lines up all such commits.
   */
  record(trx: Tx, event: NewLiveEvent): Promise<number>;
  /** Tells every process of an event `record` wrote; never throws, as its change is committed. */
  announce(id: number): Promise<void>;
  /** Starts hearing events (on PostgreSQL: once the LISTEN holds); gives the call that stops. */
  subscribe(listener: LiveListener): Promise<() => void>;
  /** Events placed after `id` (an event's id is its place), oldest first, for a console that comes back. */
  since(id: number): Promise<LiveEvent[]>;
  /** The newest event's id, so a console that saw none can still resume from here. */
  head(): Promise<number>;
  close(): Promise<void>;
}

interface Row {
  seq: number | null;
  kind: string;
  ref_id: number;
  at: number | string;
  amount_cents: number | string;
  name: string;
}

function eventOf(r: Row): LiveEvent | null {
  if (r.seq === null || !(LIVE_KINDS as readonly string[]).includes(r.kind)) return null;
  return {
    id: r.seq,
    kind: r.kind as LiveKind,
    ref: r.ref_id,
    at: Number(r.at),
    amount: centsText(Number(r.amount_cents)),
    name: r.name,
  };
}

const COLUMNS = ['seq', 'kind', 'ref_id', 'at', 'amount_cents', 'name'] as const;
/** Ids already handed out, so a catch-up after a lost LISTEN never repeats one. */
const REMEMBERED = 2000;
/** Told on the channel by a transaction that wrote events: they still want their places. */
const UNPLACED = 'new';
const PLACING_LOCK = 'live events: places';

export function createLiveBus(options: {
  db: Db;
  databaseUrl?: string;
  now: () => number;
  log: FastifyBaseLogger;
}): LiveBus {
  const { db, now, log } = options;
  const postgres = databaseKind(db) === 'postgres';
  const listeners = new Set<LiveListener>();
  const delivered = new Set<number>();
  let newest = 0;
  let closed = false;
  let listening: Promise<void> | null = null;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let lastPrune = 0;

  function hand(event: LiveEvent): void {
    if (delivered.has(event.id)) return;
    delivered.add(event.id);
    if (delivered.size > REMEMBERED) {
      const oldest = delivered.values().next().value;
      if (oldest !== undefined) delivered.delete(oldest);
    }
    if (event.id > newest) newest = event.id;
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (err) {
        log.error({ err }, 'live listener failed');
      }
    }
  }

  // Read by row id: on SQLite this waits for the one connection, so it runs after the writing
  // transaction has ended and finds the row only if that transaction committed.
  async function deliver(id: number): Promise<void> {
    if (closed || listeners.size === 0) return;
    const row = await db.selectFrom('live_events').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    const event = row && eventOf(row);
    if (event) hand(event);
  }

  // Reads still under way are waited for on close, so none outlives the database's pool.
  const pending = new Set<Promise<void>>();
  function track(work: Promise<void>): void {
    const p = work.catch((err: unknown) => log.error({ err }, 'live event not read'));
    pending.add(p);
    p.finally(() => pending.delete(p));
  }

  /** Hands on everything placed after the newest event this process has handed on. */
  async function catchUp(): Promise<void> {
    if (closed || listeners.size === 0) return;
    for (;;) {
      const events = await readSince(newest);
      for (const e of events) hand(e);
      if (events.length < LIVE_REPLAY) return;
    }
  }

  async function readSince(seq: number): Promise<LiveEvent[]> {
    const rows = await db
      .selectFrom('live_events')
      .select(COLUMNS)
      .where('seq', '>', seq)
      .where('at', '>', now() - LIVE_KEPT_MS)
      .orderBy('seq')
      .limit(LIVE_REPLAY)
      .execute();
    return rows.map(eventOf).filter((e): e is LiveEvent => e !== null);
  }

  async function newestPlace(): Promise<number> {
    const row = await db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    return Number(row?.seq ?? 0);
  }

  /**
   * PostgreSQL: gives every committed event without a place the next ones, in one transaction at a
   * time (the lock is held to its commit), and tells every process the newest place. Events whose
   * transaction crashed before this ran are placed by the next one, still after all that was seen.
   */
  async function place(): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${PLACING_LOCK}, 0))`.execute(trx);
      const placed = await sql<{ seq: number }>`
        with todo as (
          select id, row_number() over (order by id) as n from live_events where seq is null
        ), top as (select coalesce(max(seq), 0) as m from live_events)
        update live_events as e set seq = top.m + todo.n from todo, top
        where e.id = todo.id returning e.seq`.execute(trx);
      const last = Math.max(0, ...placed.rows.map((r) => Number(r.seq)));
      if (last > 0) await sql`select pg_notify(${LIVE_CHANNEL}, ${String(last)})`.execute(trx);
    });
  }

  function listen(): Promise<void> {
    listening ??= connect();
    return listening;
  }

  async function connect(): Promise<void> {
    if (!postgres || !options.databaseUrl) return;
    const c = new pg.Client({ connectionString: options.databaseUrl });
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      c.removeAllListeners();
      // A dying connection may still report errors; they are this one's and end here.
      c.on('error', () => undefined);
      c.end().catch(() => undefined);
      if (closed) return;
      log.warn({ err: err?.message }, 'live events: lost the database connection, listening again');
      listening = null;
      retry = setTimeout(() => {
        retry = null;
        if (!closed && listeners.size > 0) listen().catch(() => undefined);
      }, 1000);
      retry.unref();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (n) => {
      if (n.channel !== LIVE_CHANNEL) return;
      // Any listening process may place them; the first does, the others find nothing to do.
      if (n.payload === UNPLACED) track(place());
      else if (Number.isSafeInteger(Number(n.payload)) && Number(n.payload) > newest) track(catchUp());
    });
    client = c;
    try {
      await c.connect();
      await c.query(`listen ${LIVE_CHANNEL}`);
    } catch (err) {
      lost(err as Error);
      throw err;
    }
    // What was sent while nobody listened (a lost connection) is read from the table; on the first
    // connection, what came before is no news.
    if (newest === 0) newest = await newestPlace();
    else await catchUp();
  }

  async function prune(): Promise<void> {
    const at = now();
    if (at - lastPrune < 60 * 60 * 1000) return;
    lastPrune = at;
    await db
      .deleteFrom('live_events')
      .where('at', '<', at - LIVE_KEPT_MS)
      .execute();
  }

  async function insertEvent(trx: Tx, event: NewLiveEvent): Promise<number> {
    const row = await trx
      .insertInto('live_events')
      .values({
        kind: event.kind,
        ref_id: event.ref,
        at: now(),
        amount_cents: event.amountCents ?? 0,
        name: (event.name ?? '').slice(0, 40),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // SQLite has one writer: transactions commit in the order they drew their ids.
    if (!postgres)
      await trx.updateTable('live_events').set({ seq: row.id }).where('id', '=', row.id).execute();
    return row.id;
  }

  return {
    async publish(trx, event) {
      const id = await insertEvent(trx, event);
      if (postgres) {
        await sql`select pg_notify(${LIVE_CHANNEL}, ${UNPLACED})`.execute(trx);
      } else {
        setImmediate(() => track(deliver(id)));
      }
    },
    record: insertEvent,
    async announce(id) {
      if (!postgres) {
        setImmediate(() => track(deliver(id)));
        return;
      }
      try {
        await place();
      } catch (err) {
        // The next event's placing places this one too, and consoles then read it from the table.
        log.warn({ err: (err as Error).message }, 'live event not announced');
      }
    },
    async subscribe(listener) {
      listeners.add(listener);
      try {
        await listen();
      } catch (err) {
        listeners.delete(listener);
        throw err;
      }
      return () => {
        listeners.delete(listener);
      };
    },
    since: readSince,
    async head() {
      // A console connecting is rare enough to tidy on: nobody replays a day-old event, and one
      // left without a place (its process ended before placing it) gets it now.
      await prune();
      if (postgres) await place();
      return newestPlace();
    },
    async close() {
      closed = true;
      listeners.clear();
      if (retry) clearTimeout(retry);
      await Promise.all([...pending]);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}
