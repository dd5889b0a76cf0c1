// `npm run console:owner -- <name>`: makes the first owner of the staff console, or gives an existing
// account the owner role, a new password and its access back. The password is typed, never built in.
import { createInterface } from 'node:readline';
import { configFromEnv } from '../server/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../server/secrets.ts';
import {
  checkPassword,
  checkStaffName,
  createStaff,
  revokeSessions,
  StaffInputError,
} from '../server/staff/staff.ts';

/**
 * Gets the password in one of two ways. From a pipe it returns the first line, or an empty string
 * when the input ends without one. At a terminal it collects characters itself until Enter.
 */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    // Piped: the first line is the password, so a script can set it without showing it anywhere.
    const rl = createInterface({ input });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stdout.write(prompt);
  // Raw mode stops the terminal from echoing what is typed. It also turns off line editing, so
  // Enter, backspace and Ctrl-C arrive as plain characters that the handler below must deal with.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          // The terminal must leave raw mode and lose this listener before the promise resolves:
          // main may call again for the second entry, and an old listener would still take its
          // characters.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // In raw mode Ctrl-C raises no signal, so the script ends itself, with the usual status
        // for an interrupt (128 + 2). Nothing has been written by then, as the database is opened
        // only after the password is read.
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  // Lower-cased once here, so the look-up and the insert use the same spelling: " Anna" becomes
  // "anna".
  const name = (process.argv[2] ?? '').trim().toLowerCase();
  if (!name) {
    console.error('usage: npm run console:owner -- <name>');
    process.exit(2);
  }
  checkStaffName(name);
  const password = await readPassword(`Password for ${name}: `);
  checkPassword(password);
  // Only a terminal is asked twice; a pipe has already given its one line, and a typing slip is
  // only possible by hand.
  if (process.stdin.isTTY && (await readPassword('Again: ')) !== password) {
    console.error('The two passwords differ; nothing was changed.');
    process.exit(1);
  }
  const config = configFromEnv(process.env);
  const { db } = await openDatabase(config);
  try {
    const now = Date.now();
    const existing = await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst();
    if (existing) {
      // The new password and the end of the old sessions commit together: if revoking fails, the
      // account keeps its former role, hash and disabled state.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('staff')
          .set({
            role: 'owner',
            disabled_at: null,
            password_hash: await hashPassword(password, DEFAULT_SCRYPT_COST),
          })
          .where('id', '=', existing.id)
          .execute();
        await revokeSessions(trx, { staffId: existing.id }, now);
      });
      console.log(`${name} is an owner again, with the new password.`);
    } else {
      await createStaff(db, { name, displayName: name, role: 'owner', password }, now, DEFAULT_SCRYPT_COST);
      console.log(`Owner ${name} created. Log in at /console/.`);
    }
  } finally {
    // Runs on failure too. After a success nothing calls process.exit, so a connection left open
    // could keep the script from ending.
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof StaffInputError || err instanceof Error ? err.message : err);
  process.exit(1);
});
