// WeChat Pay's platform certificates in certificate mode. WeChat Pay changes them from time to
// time; the shop downloads them itself, so a change needs neither a restart nor a new setting.
// A download counts only when its reply is signed by a key the shop already trusts (the
// configured one, or a certificate verified before) and each certificate opens under the API v3
// key; what it brings is kept in the database, where every server process finds it.
import { type KeyObject, X509Certificate } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { IncomingNotification } from './provider.ts';
import { decryptResource, type PlatformKeys, platformSignatureHolds } from './wxpay.ts';

/** A reply of WeChat Pay as it came, before anything of it is believed. */
export interface RawReply {
  status: number;
  headers: IncomingNotification['headers'];
  text: string;
}

export interface CertStoreOptions {
  db: Db;
  mchId: string;
  apiV3Key: string;
  /** The configured key and its id: trusted from the start, whatever the database holds. */
  configured: { serial: string; key: KeyObject };
  /** A signed GET to WeChat Pay, its reply unverified. */
  get(path: string): Promise<RawReply>;
  /** The wall clock, which signatures and certificates are dated by. */
  now(): number;
  /** The clock the shop's jobs are scheduled by (the wall clock unless a test runs time by hand). */
  clock?(): number;
  /** How often a process downloads again on its own (claimed, so one process does it per period). */
  everyMs: number;
  /** An unknown serial makes a process download at most this often. */
  unknownGapMs?: number;
  warn?(detail: Record<string, unknown>, message: string): void;
}

export interface PlatformCertStore {
  /** The trusted key a serial names, now; null for an unknown or expired one. */
  readonly keyFor: PlatformKeys;
  /**
   * Makes sure the key a message names is known if it can be: from the database (another process
   * may have downloaded it) and, rarely, from WeChat Pay itself.
   */
  ensure(serial: string): Promise<void>;
  /** Downloads, verifies and keeps the certificates now; resolves with how many are new. */
  download(): Promise<number>;
  /** The scheduled work of one process: reload, and download when this process claims the period. */
  tick(): Promise<void>;
  serials(): string[];
}

interface Downloaded {
  data?: Array<{
    serial_no?: unknown;
    encrypt_certificate?: {
      algorithm?: unknown;
      nonce?: unknown;
      associated_data?: unknown;
      ciphertext?: unknown;
    };
  }>;
}

const JOB_PREFIX = 'wxpay-certs:';

/** The certificate's serial as WeChat Pay writes it: upper-case hex without separators. */
function serialOf(cert: X509Certificate): string {
  return cert.serialNumber.replace(/:/g, '').toUpperCase();
}

export function createPlatformCertStore(o: CertStoreOptions): PlatformCertStore {
  const known = new Map<string, { key: KeyObject; notAfter: number }>();
  const unknownGapMs = o.unknownGapMs ?? 60_000;
  let lastUnknownDownload = Number.NEGATIVE_INFINITY;
  let lastReload = Number.NEGATIVE_INFINITY;
  const job = `${JOB_PREFIX}${o.mchId}`;
  const clock = o.clock ?? o.now;

  const keyFor: PlatformKeys = (serial) => {
    if (serial === o.configured.serial) return o.configured.key;
    const c = known.get(serial);
    return c && c.notAfter > o.now() ? c.key : null;
  };

  async function reload(): Promise<void> {
    lastReload = clock();
    const rows = await o.db
      .selectFrom('wxpay_platform_certs')
      .select(['serial_no', 'pem', 'not_after'])
      .where('mch_id', '=', o.mchId)
      .execute();
    for (const r of rows) {
      if (known.has(r.serial_no)) continue;
      try {
        known.set(r.serial_no, { key: new X509Certificate(r.pem).publicKey, notAfter: Number(r.not_after) });
      } catch {
        o.warn?.({ serial: r.serial_no }, 'stored platform certificate does not read');
      }
    }
  }

  async function download(): Promise<number> {
    const reply = await o.get('/v3/certificates');
    if (reply.status !== 200) throw new Error(`certificate download: ${reply.status}`);
    if (!platformSignatureHolds(reply.headers, reply.text, keyFor, o.now()))
      throw new Error('certificate download: reply not signed by a trusted key');
    const body = JSON.parse(reply.text) as Downloaded;
    let added = 0;
    for (const item of body.data ?? []) {
      const e = item.encrypt_certificate;
      if (
        e?.algorithm !== 'AEAD_AES_256_GCM' ||
        typeof e.ciphertext !== 'string' ||
        typeof e.nonce !== 'string'
      )
        throw new Error('certificate download: unknown sealing');
      const pem = decryptResource(o.apiV3Key, {
        ciphertext: e.ciphertext,
        nonce: e.nonce,
        associated_data: typeof e.associated_data === 'string' ? e.associated_data : '',
      });
      const cert = new X509Certificate(pem);
      const serial = serialOf(cert);
      // The serial the list gives must be the certificate's own, or messages would name the wrong key.
      if (serial !== String(item.serial_no ?? '').toUpperCase())
        throw new Error('certificate download: serial does not match its certificate');
      const notBefore = Date.parse(cert.validFrom);
      const notAfter = Date.parse(cert.validTo);
      if (!(notAfter > o.now())) continue;
      const inserted = await o.db
        .insertInto('wxpay_platform_certs')
        .values({
          mch_id: o.mchId,
          serial_no: serial,
          pem,
          not_before: notBefore,
          not_after: notAfter,
          fetched_at: o.now(),
        })
        .onConflict((oc) => oc.columns(['mch_id', 'serial_no']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) added += 1;
      known.set(serial, { key: cert.publicKey, notAfter });
    }
    return added;
  }

  /** This process's turn for the period, claimed with a conditional update as the job claims its rows. */
  async function claim(): Promise<boolean> {
    const now = clock();
    await o.db
      .insertInto('job_claims')
      .values({ name: job, next_at: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await o.db
      .selectFrom('job_claims')
      .select('next_at')
      .where('name', '=', job)
      .executeTakeFirst();
    if (!row || Number(row.next_at) > now) return false;
    const moved = await o.db
      .updateTable('job_claims')
      .set({ next_at: now + o.everyMs })
      .where('name', '=', job)
      .where('next_at', '=', row.next_at)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }

  return {
    keyFor,
    serials: () => [...known.keys()],
    download,
    async ensure(serial) {
      if (serial === '' || keyFor(serial)) return;
      if (clock() - lastReload >= 1000) await reload();
      if (keyFor(serial) || clock() - lastUnknownDownload < unknownGapMs) return;
      lastUnknownDownload = clock();
      try {
        await download();
      } catch (err) {
        o.warn?.({ serial, err: (err as Error).message }, 'platform certificates could not be downloaded');
      }
    },
    async tick() {
      await reload();
      if (!(await claim())) return;
      try {
        const added = await download();
        if (added > 0) o.warn?.({ added }, 'new WeChat Pay platform certificates kept');
      } catch (err) {
        o.warn?.({ err: (err as Error).message }, 'platform certificates could not be downloaded');
      }
    },
  };
}
