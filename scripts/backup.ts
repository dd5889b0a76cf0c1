// `npm run backup`: a dated backup of the shop's database while it runs, into BACKUP_DIR (data/backups).
import { backupShop } from '../server/backup.ts';
import { configFromEnv } from '../server/config.ts';

const config = configFromEnv(process.env);
try {
  const files = await backupShop(config, process.env.BACKUP_DIR || 'data/backups');
  for (const f of files) console.log(`written: ${f}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
