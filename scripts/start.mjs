// npm start: installs what is missing, builds the app, runs the reference server with the demo site.
// It says what it does at each step: a first install takes a minute in which npm itself is silent.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Packages in node_modules so far, scoped ones counted one by one. */
function installedCount() {
  try {
    return readdirSync('node_modules', { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .reduce(
        (count, entry) =>
          count +
          (entry.name.startsWith('@') ? readdirSync(`node_modules/${entry.name}`).length : 1),
        0,
      );
  } catch {
    return 0;
  }
}

/** npm ci (or install), with a line every ten seconds on how far it is. */
function install() {
  const verb = existsSync('package-lock.json') ? 'ci' : 'install';
  console.log(
    `First run: installing the dependencies (npm ${verb}). This takes a minute or two and happens once.`,
  );
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(npm, [verb, '--no-audit', '--no-fund'], { stdio: 'inherit' });
    const progress = setInterval(() => {
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`  still installing: ${installedCount()} packages in place after ${seconds} s`);
    }, 10_000);
    child.on('exit', (code) => {
      clearInterval(progress);
      if (code !== 0) {
        console.error(`Installing failed (npm ${verb} exited with ${code}); see the lines above.`);
        process.exit(code ?? 1);
      }
      console.log(`Installed in ${Math.round((Date.now() - started) / 1000)} s.`);
      resolve();
    });
  });
}

if (!existsSync('node_modules/.package-lock.json')) await install();

console.log('Building the app into dist/ (vite build)...');
run(npx, ['vite', 'build', '--logLevel', 'warn']);

console.log('Starting the reference server with the demo site (Ctrl+C stops it)...');
run(npx, ['tsx', 'server/main.ts'], { env: { ...process.env } });
