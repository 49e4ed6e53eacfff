import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The exit code a shell gives a process ended by a signal: 128 plus the signal's number. */
export function signalExitCode(signal) {
  return 128 + (osConstants.signals[signal] ?? 0);
}

const running = new Set();
/** The commands run with a limit, each leading a process group of its own, so that all it started can be stopped. */
const groups = new WeakSet();

/** Stops every command still running from here, each with the processes it started (its own process group). */
export function stopRunning(signal = 'SIGTERM') {
  for (const child of running) killGroup(child, signal);
}

function killGroup(child, signal) {
  try {
    process.kill(groups.has(child) ? -child.pid : child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Runs a command, its output inherited or collected (`capture`). With `limitMs` it leads a process group of its
 * own, and the whole group is stopped when it has not ended by then (SIGTERM, then SIGKILL 10 s later); the
 * terminal's Ctrl-C then no longer reaches it, so a caller with limits stops its commands itself (stopRunning).
 * Resolves with the exit code (128 + the signal's number when a signal ended it), what it printed when captured,
 * and whether the limit stopped it.
 * @param {string} cmd
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions & { capture?: boolean, limitMs?: number }} [options]
 * @returns {Promise<{ code: number, output: string, timedOut: boolean }>}
 */
export function runLimited(cmd, args, { capture = false, limitMs, ...opts } = {}) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(cmd, args, {
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      cwd: root,
      detached: limitMs !== undefined,
      ...opts,
      env: { ...process.env, ...(capture ? { FORCE_COLOR: '0' } : {}), ...opts.env },
    });
    running.add(child);
    if (limitMs !== undefined) groups.add(child);
    let timedOut = false;
    let finalKill;
    const limit =
      limitMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            killGroup(child, 'SIGTERM');
            finalKill = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
          }, limitMs);
    if (capture) {
      child.stdout?.on('data', (c) => chunks.push(c));
      child.stderr?.on('data', (c) => chunks.push(c));
    }
    const done = (code, output) => {
      running.delete(child);
      clearTimeout(limit);
      clearTimeout(finalKill);
      resolve({ code, output, timedOut });
    };
    child.on('error', (e) => done(127, String(e)));
    child.on('close', (code, signal) => done(code ?? signalExitCode(signal), Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * Runs a command with inherited output; resolves with its exit code.
 * @param {string} cmd
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions & { limitMs?: number }} [opts]
 */
export async function run(cmd, args, opts = {}) {
  return (await runLimited(cmd, args, opts)).code;
}

/**
 * Runs a command with its output collected; resolves with its exit code and what it printed.
 * @param {string} cmd
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions & { limitMs?: number }} [opts]
 */
export async function runCaptured(cmd, args, opts = {}) {
  const { code, output } = await runLimited(cmd, args, { ...opts, capture: true });
  return { code, output };
}

/** Newest modification time below a path (a file or a folder). */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const WEB_SOURCES = ['app/src', 'app/assets', 'app/index.ts', 'app/app.json', 'app/package.json', 'app/babel.config.js', 'app/paperImports.js', 'app/metro.config.js'];

export function webBuildIsStale() {
  const index = join(root, 'app/dist/index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return WEB_SOURCES.some((p) => newestMtime(join(root, p)) > built);
}

export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * The web build, as `npm start` and `npm test` both make it: Expo's export to app/dist, then its stored compressed
 * copies. Options go to runLimited (`capture`, `limitMs`); resolves as it does.
 * @param {{ capture?: boolean, limitMs?: number }} [opts]
 */
export async function buildWeb(opts = {}) {
  const result = await runLimited('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    ...opts,
    cwd: join(root, 'app'),
    env: expoEnv,
  });
  if (result.code === 0 && !result.timedOut) compressWebBuild(join(root, 'app/dist'));
  return result;
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.wasm', '.ico', '.txt', '.xml', '.webmanifest']);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every file of a web build that shrinks, at their
 * highest levels: done once here, the server sends them as stored instead of compressing each request.
 */
export function compressWebBuild(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      compressWebBuild(file);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const content = readFileSync(file);
    const br = brotliCompressSync(content, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    const gz = gzipSync(content, { level: zlib.Z_BEST_COMPRESSION });
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** Installs the packages when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return 0;
  console.log('Installing packages...');
  return run('npm', ['install', '--no-audit', '--no-fund']);
}

const SERVER_SOURCES = ['server/src', 'contract/src', 'server/package.json', 'scripts/lib.mjs'];
export const serverEntry = join(root, 'server/dist/server.js');

export function serverBuildIsStale() {
  if (!existsSync(serverEntry)) return true;
  const built = statSync(serverEntry).mtimeMs;
  return SERVER_SOURCES.some((p) => newestMtime(join(root, p)) > built);
}

/**
 * Compiles the server to one ES module, server/dist/server.js; the packages
 * stay imports, resolved from node_modules at run time. No type-check here:
 * `npm test` does that. Resolves with 0, or 1 after printing the errors.
 */
/** The contract is TypeScript source, which Node does not run: it goes into the bundle, unlike the other packages. */
const bundleContract = {
  name: 'bundle-contract',
  setup(build) {
    build.onResolve({ filter: /^@tallyra\/contract(\/[a-z-]+)?$/ }, (args) => ({
      path: join(root, 'contract/src', `${args.path.split('/')[2] ?? 'index'}.ts`),
    }));
  },
};

export async function buildServer() {
  const { build } = await import('esbuild');
  try {
    await build({
      entryPoints: [join(root, 'server/src/server.ts')],
      outfile: serverEntry,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      plugins: [bundleContract],
      sourcemap: true,
      logLevel: 'warning',
    });
    return 0;
  } catch {
    // esbuild has printed the errors.
    return 1;
  }
}
