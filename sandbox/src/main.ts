/*
 * Runs the sandbox as a command: main awaits startSandbox, records the process id in the data
 * folder, prints the addresses and demo accounts, then leaves the servers running until SIGINT or
 * SIGTERM. The stop handler removes the id file, closes the sandbox and exits with 0. A failed
 * start reaches the catch at the bottom, which exits with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_NEW_USER_PASSWORD,
  DEMO_USERNAME,
  NEW_USERNAME,
  repoRoot,
} from './config';
import { startSandbox } from './server';

export const PID_FILE = 'sandbox.pid';

/**
 * Paths inside the repository are shown relative to its root; a relative path starting with ".."
 * lies outside, so dir is shown as given.
 */
function shownPath(dir: string): string {
  const relative = path.relative(repoRoot, dir);
  return relative === '' ? '.' : relative.startsWith('..') ? dir : relative;
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
}

/** Demo passwords are public defaults; a password chosen in the environment is not printed. */
function shown(password: string, fallback: string, setting: string): string {
  return password === fallback ? password : `(valeur de ${setting})`;
}

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const { config } = sandbox;
  const pidFile = path.join(config.dataDir, PID_FILE);
  // Written once startSandbox has resolved, so a failed start, such as a taken port, leaves an
  // existing id file alone.
  fs.writeFileSync(pidFile, String(process.pid), { mode: 0o600 });
  const appUrl = argument('--app-url');
  const lines = [
    '',
    'Sandbox Ulvaro GMAO démarré',
    `  API            ${sandbox.apiOrigin}/v1/mobile`,
    `  Stockage       ${sandbox.storageOrigin}/api/v3/files`,
    `  Données        ${shownPath(config.dataDir)}`,
    config.secretsDir
      ? `  Clés écrites   ${shownPath(config.secretsDir)}/secrets.json, vesko.secrets.json`
      : '',
    '',
    'Comptes de démonstration (mots de passe du premier démarrage) :',
    `  ${DEMO_USERNAME} / ${shown(config.demoPassword, DEFAULT_DEMO_PASSWORD, 'SANDBOX_DEMO_PASSWORD')}`,
    `  ${NEW_USERNAME} / ${shown(config.newUserPassword, DEFAULT_NEW_USER_PASSWORD, 'SANDBOX_NEW_USER_PASSWORD')}   (première connexion)`,
    appUrl ? `\nApplication : ouvrez ${appUrl}` : '',
    '',
  ];
  // Drops an empty line that follows another empty one: without secretsDir, its '' stays and the
  // separator after it goes.
  console.log(lines.filter((l, i) => l !== '' || i === 0 || lines[i - 1] !== '').join('\n'));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    fs.rmSync(pidFile, { force: true });
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(
      'Le sandbox ne peut pas démarrer : un port est déjà utilisé (SANDBOX_API_PORT, SANDBOX_STORAGE_PORT).',
    );
  } else {
    console.error(
      `Le sandbox ne peut pas démarrer : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  process.exit(1);
});
