/*
 * Puts the sandbox's data folder back to its starting state as soon as it runs: refuse if the
 * recorded process is alive, remove the data, load the keys, then open and seed a database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config';
import { openDb, removeData } from './db';
import { loadOrCreateKeys } from './keys';
import { seed } from './seed';

const PID_FILE = 'sandbox.pid';

function running(dataDir: string): number | null {
  const file = path.join(dataDir, PID_FILE);
  if (!fs.existsSync(file)) return null;
  const pid = Number(fs.readFileSync(file, 'utf8'));
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    // Signal 0 delivers nothing; it throws when no process has this number, so a leftover pid file
    // does not block.
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

const config = loadConfig();
const pid = running(config.dataDir);
if (pid !== null) {
  console.error(
    `Le sandbox tourne encore (processus ${pid}) : arrêtez-le avant de réinitialiser ses données.`,
  );
  process.exit(1);
}
removeData(config.dataDir);
loadOrCreateKeys(config.dataDir);
const db = openDb(config.dataDir);
seed(db, config);
db.close();
console.log(
  `Données du sandbox réinitialisées dans ${config.dataDir} (les paires de clés sont conservées).`,
);
