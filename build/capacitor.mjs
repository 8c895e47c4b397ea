// Runs the Capacitor command-line tools, which need Node 24. On an older Node, a Node 24 is taken
// from the npm registry (the `node` package, through npx) for this command only.
//
//   node build/capacitor.mjs sync        adds a missing android/ or ios/ project, then syncs both
//   node build/capacitor.mjs <args...>   any other command of the tools, as `npx cap <args...>`
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const NODE_MAJOR = 24;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

if (!existsSync(cli)) {
  console.error('Les outils Capacitor sont absents : lancez `npm ci` d’abord.');
  process.exit(1);
}

const major = Number(process.versions.node.split('.')[0]);
const [command, runArgs] =
  major >= NODE_MAJOR
    ? [process.execPath, [cli]]
    : [process.platform === 'win32' ? 'npx.cmd' : 'npx', ['-y', `node@${NODE_MAJOR}`, cli]];

function cap(...args) {
  console.log(`> cap ${args.join(' ')}`);
  const result = spawnSync(command, [...runArgs, ...args], { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const args = process.argv.slice(2);
if (args.length === 1 && args[0] === 'sync') {
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(root, platform))) cap('add', platform);
  }
  cap('sync');
} else {
  cap(...args);
}
