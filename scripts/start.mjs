// npm start: builds the app when the build is missing or older than its sources, then runs the demo server
// (arguments are passed through; PORT is honoured by the server).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const staticArg = args.indexOf('--static');
/**
 * A relative --static folder is resolved from the project root, not from the caller's directory.
 */
const outDir = path.resolve(root, staticArg >= 0 && args[staticArg + 1] ? args[staticArg + 1] : 'dist');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/**
 * Walks a folder recursively. A folder's own mtime counts too, so deleting or renaming a file
 * inside it also triggers a build; a path that does not exist gives 0 and has no effect on the
 * maximum.
 */
function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

/**
 * With no index.html this gives 0, older than any existing source, which forces a build.
 */
function builtAt() {
  try {
    return fs.statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
if (builtAt() < sourcesAt) {
  console.log(`Construction de l'application dans ${path.relative(root, outDir) || '.'}...`);
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TORVANEL_OUT_DIR: outDir },
  });
  if (built.status !== 0) {
    console.error('La construction a échoué.');
    // status is null when a signal ended the build, hence the fallback to 1.
    process.exit(built.status ?? 1);
  }
}

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, path.join(root, 'server', 'main.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
// Handling the signals keeps this process alive until the server has exited, so its exit code can
// be passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
