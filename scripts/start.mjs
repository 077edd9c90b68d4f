// `npm start`: on a fresh clone installs the dependencies, builds the app when it is missing or
// older than its sources, makes and builds the demo catalogue when there is none, then serves the
// app and the catalogue from one origin. Plain Node: it runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const windows = process.platform === 'win32';
const at = (...parts) => path.join(root, ...parts);

function run(command, args, what) {
  console.log(`> ${what}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: windows });
  if (result.error) fail(`${what} could not start (${result.error.message})`);
  if (result.status !== 0) fail(`${what} failed (exit ${result.status ?? result.signal})`);
}

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

/** Newest modification time under the given paths (files or folders), in ms. */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const name of readdirSync(p)) visit(path.join(p, name));
    } else {
      latest = Math.max(latest, s.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

// 1. Dependencies.
if (!existsSync(at('node_modules', '.bin', windows ? 'tsx.cmd' : 'tsx'))) {
  const lock = existsSync(at('package-lock.json'));
  run('npm', [lock ? 'ci' : 'install'], 'Installing dependencies');
}

// 2. The app, rebuilt when a source is newer than the build.
const built = at('dist', 'index.html');
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/precompress.ts',
  'package.json',
].map((p) => at(p));
if (!existsSync(built) || newest(sources) > statSync(built).mtimeMs) {
  run(
    'npx',
    ['vite', 'build'],
    existsSync(built) ? 'Rebuilding the app (sources changed)' : 'Building the app',
  );
}

// 3. The catalogue: the demo source when there is no source, then its build when there is no output.
const sourceDir = path.join('catalogue', 'source');
const outDir = path.join('catalogue', 'out');
if (!existsSync(at(outDir, 'products.json'))) {
  if (!existsSync(at(sourceDir, 'products.json'))) {
    run('npx', ['tsx', 'tools/catalogue.ts', 'demo', sourceDir], 'Making the demo catalogue');
  }
  run('npx', ['tsx', 'tools/catalogue.ts', 'build', sourceDir, outDir], 'Building the catalogue');
}

// 4. Serve; the server prints the address. It runs in a Node process of its own (tsx as a loader,
// not a wrapper process), so a signal sent to this script reaches the server itself.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--catalogue', outDir, '--app', 'dist'],
  { cwd: root, stdio: 'inherit' },
);
server.on('error', (error) => fail(`the server could not start (${error.message})`));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
