// npm start: installs what is missing, builds the app, runs the reference server with the demo site.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies...');
  run(npm, [existsSync('package-lock.json') ? 'ci' : 'install']);
}

console.log('Building the app...');
run(npx, ['vite', 'build', '--logLevel', 'warn']);

run(npx, ['tsx', 'server/main.ts'], { env: { ...process.env } });
