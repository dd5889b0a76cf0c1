// `npm run restore -- FILE`: writes a backup back into the shop's database; its servers may go on running.
import { restoreShop } from '../server/backup.ts';
import { configFromEnv } from '../server/config.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run restore -- <backup file>');
  process.exit(2);
}
const config = configFromEnv(process.env);
try {
  await restoreShop(config, file);
  console.log(`restored ${file} into ${config.databaseUrl ? 'DATABASE_URL' : config.databaseFile}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
