/**
 * `npm run backup [-- <file>]`: writes a consistent copy of the database of PANTROVA_DATA_DIR
 * (default ./data), also while the server runs. Without a file name the copy goes into
 * PANTROVA_BACKUP_DIR (default <data folder>/backups) under a timestamped name.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { backupDataFolder, backupName } from '../server/db/backup';

async function run(): Promise<void> {
  const dataDir = process.env.PANTROVA_DATA_DIR || './data';
  const dir = process.env.PANTROVA_BACKUP_DIR || join(dataDir, 'backups');
  let target = process.argv[2];
  if (!target) {
    mkdirSync(dir, { recursive: true });
    target = join(dir, backupName());
  }
  const file = await backupDataFolder(dataDir, target);
  console.log(`Backup written: ${file}`);
}

run().catch((e: unknown) => {
  console.error('Backup failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
