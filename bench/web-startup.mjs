// Web start-up of the app against a blank app of the same libraries (one screen with a Paper text field),
// built here from the installed packages in a temporary folder inside the repository, so Metro resolves
// everything from its node_modules without the network. Both builds are served by the real server on
// 127.0.0.1 and loaded in Chromium at 390x844 with a cold cache, alternating, at 1x and 4x CPU.
// "Ready" is the User Name field visible, hit-testable and focusable. BENCH_WEB_BEFORE names another web
// build (a copy of an earlier app/dist) loaded in the same rounds, for a before and after. BENCH_WEB_TRACE
// names a folder for a Chromium trace of one more load of each at 4x CPU (DevTools opens them), whose
// main-thread time until ready is printed by kind.
// Exports `webStartup()`; also runs alone: node bench/web-startup.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildWeb, compressWebBuild, expoEnv, root, runCaptured, webBuildIsStale } from '../scripts/lib.mjs';
import { HOST, median, startServerOn, stopAll } from './server.mjs';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS ?? 7);
const RATES = [1, 4];
// Login ready within 1.2x the blank app's time, its initial JS within 1.15x its bytes.
const TARGET = 1.2;
const JS_TARGET = 1.15;
const REPORT_RATE = 4;
const LOAD_TIMEOUT_MS = 60_000;
const BUILD_TIMEOUT_MS = 240_000;
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

const BLANK_APP = `import { useState } from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Login() {
  const [name, setName] = useState('');
  return (
    <View style={{ padding: 16 }}>
      <TextInput label="User Name" accessibilityLabel="User Name" value={name} onChangeText={setName} />
    </View>
  );
}

registerRootComponent(function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
});
`;

/** Builds the blank app; returns its dist folder inside `folder`. */
async function buildBlank(folder) {
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.js' }));
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(folder, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(join(folder, 'index.js'), BLANK_APP);
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const { code, output } = await runCaptured('timeout', [String(BUILD_TIMEOUT_MS / 1000), expo, 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: folder,
    env: expoEnv,
  });
  if (code !== 0) throw new Error(`The blank app did not build:\n${output}`);
  // Stored compressed as the app's build is, so both are sent alike.
  compressWebBuild(join(folder, 'dist'));
  return join(folder, 'dist');
}

function startWebServer(webDir, dataDir, name) {
  return startServerOn(`sqlite:${join(dataDir, `${name}.sqlite`)}`, { WEB_DIR: webDir });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Resolves, in the page, with the time from navigation start at which the User Name field is visible, hit by
 * a tap at its centre and takes the focus. Checked on every DOM change and every frame.
 */
function watchReady() {
  // Screens beneath the top one keep their fields in the page: any one that passes counts.
  const usable = (field) => {
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (getComputedStyle(field).visibility === 'hidden') return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null || !(hit === field || field.contains(hit) || hit.contains(field))) return false;
    field.focus();
    return document.activeElement === field;
  };
  const fieldReady = () =>
    [...document.querySelectorAll('input[aria-label]')].some(
      (el) => (el.getAttribute('aria-label') ?? '').includes('User Name') && usable(el),
    );
  window.__ready = new Promise((resolve) => {
    let done = false;
    const check = () => {
      if (done || !document.body) return;
      if (fieldReady()) {
        done = true;
        resolve(performance.now());
      }
    };
    const frame = () => {
      check();
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading'];

// Trace events by what the main thread did in them. Events within a script's (V8's own) take its kind,
// unless they are of another kind here; the rest counts as "other".
/** @type {[string, RegExp][]} */
const SCRIPT_KINDS = [
  ['bundle evaluation', /^(EvaluateScript|v8\.compile)/],
  ['callbacks (React among them)', /^(FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback)$/],
];
/** @type {[string, RegExp][]} */
const TRACE_KINDS = [
  ...SCRIPT_KINDS,
  ['garbage collection', /GC|Scavenge/],
  ['style and layout', /^(UpdateLayoutTree|Layout|RecalculateStyles|HitTest)$/],
  ['paint and composite', /^(Paint|PrePaint|Layerize|Commit|PaintImage|UpdateLayer|CompositeLayers|Decode)/],
  ['HTML parse', /^ParseHTML$/],
];

/**
 * Main-thread time from navigation to `readyMs`, each event's own time (its nested events apart) summed by
 * kind; idle is what is left.
 */
function traceSummary(file, readyMs) {
  const { traceEvents } = JSON.parse(readFileSync(file, 'utf8'));
  const names = new Map();
  for (const e of traceEvents) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's own navigation, not the empty document a new tab starts with.
  const start = traceEvents.find(
    (e) => e.name === 'navigationStart' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && /^http/.test(e.args?.data?.documentLoaderURL ?? ''),
  );
  if (!start) return null;
  const thread = `${start.pid}:${start.tid}`;
  const end = start.ts + readyMs * 1000;
  const events = traceEvents
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && e.ts + e.dur > start.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const scriptKinds = new Set(SCRIPT_KINDS.map(([kind]) => kind));
  const totals = new Map();
  const add = (kind, us) => totals.set(kind, (totals.get(kind) ?? 0) + us);
  const open = [];
  const clip = (e) => Math.min(e.ts + e.dur, end) - Math.max(e.ts, start.ts);
  for (const e of events) {
    while (open.length > 0 && open[open.length - 1].end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    let kind = TRACE_KINDS.find(([, pattern]) => pattern.test(e.name))?.[0];
    if (kind === undefined || (scriptKinds.has(kind) && parent && scriptKinds.has(parent.kind))) {
      kind = parent && scriptKinds.has(parent.kind) ? parent.kind : 'other';
    }
    // The time an event spends in its nested events counts for theirs.
    if (parent) add(parent.kind, -clip(e));
    add(kind, clip(e));
    open.push({ end: e.ts + e.dur, kind });
  }
  const busy = [...totals.values()].reduce((a, b) => a + b, 0);
  totals.set('idle', readyMs * 1000 - busy);
  return new Map([...totals].map(([kind, us]) => [kind, us / 1000]));
}

/** One cold load: a fresh context (its own cache), the CPU slowed by `rate`; a Chromium trace to `tracePath`. */
async function load(browser, url, rate, tracePath) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchReady);
    const page = await context.newPage();
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const scripts = new Map();
    const sizes = new Map();
    let ready = false;
    let fetched = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (!ready && event.type === 'Script') scripts.set(event.requestId, new URL(event.response.url).pathname);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (ready) return;
      fetched += event.encodedDataLength;
      sizes.set(event.requestId, event.encodedDataLength);
    });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const ms = await page.evaluate(
      (limit) => Promise.race([window.__ready, new Promise((_, reject) => setTimeout(() => reject(new Error('not ready')), limit))]),
      LOAD_TIMEOUT_MS,
    );
    ready = true;
    if (tracePath) await browser.stopTracing();
    return { ms, fetched, scripts: [...scripts.values()] };
  } finally {
    await context.close();
  }
}

/**
 * Signs the demo agent in (CPU at full speed), then at `REPORT_RATE` opens the agent statement from the home
 * menu for the first time: ms from the press to its first "Search List" button shown.
 */
async function openReport(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
    await page.getByRole('textbox', { name: 'User Name' }).fill('1001');
    await page.getByRole('textbox', { name: 'Password' }).fill('12345678');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const mpin = page.getByText('GOTO COLLECTION WALLET');
    const alreadyIn = page.getByText('Already Logged In', { exact: true });
    await mpin.or(alreadyIn).waitFor({ timeout: LOAD_TIMEOUT_MS });
    if (await alreadyIn.isVisible()) await page.getByRole('button', { name: 'Yes' }).click();
    await mpin.waitFor({ timeout: LOAD_TIMEOUT_MS });
    for (const digit of '2580') await page.getByTestId(`mpin.key.${digit}`).click();
    const menu = page.getByRole('button', { name: 'Agent Statement' });
    await menu.waitFor({ timeout: LOAD_TIMEOUT_MS });
    // The menu just opened takes taps a moment later (a double tap's second half is not for it).
    await menu.click({ trial: true, timeout: LOAD_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: REPORT_RATE });
    const box = await menu.boundingBox();
    const started = performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('button', { name: 'Search List' }).filter({ visible: true }).first().waitFor({ timeout: LOAD_TIMEOUT_MS });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

function jsBytes(distDir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const file = join(distDir, decodeURIComponent(path));
    if (!existsSync(file)) continue;
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content).length;
  }
  return { raw, gzip };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;

/** One traced load of each build at 4x CPU; prints the main thread's time until ready by kind. */
async function traceEach(browser, apps, folder) {
  const rate = 4;
  mkdirSync(folder, { recursive: true });
  const summaries = {};
  for (const [name, entry] of Object.entries(apps)) {
    const path = join(folder, `web-start-${name}-${rate}x.json`);
    const { ms } = await load(browser, entry.url, rate, path);
    summaries[name] = { ms, kinds: traceSummary(path, ms) };
  }
  const names = Object.keys(summaries);
  console.log(`main thread until ready, one traced load at CPU ${rate}x (ms; traces in ${folder})`);
  console.log(`${''.padEnd(32)}${names.map((n) => n.padStart(10)).join('')}`);
  const kinds = [...TRACE_KINDS.map(([kind]) => kind), 'other', 'idle'];
  for (const kind of kinds) {
    const cells = names.map((n) => (summaries[n].kinds?.get(kind) ?? NaN).toFixed(0).padStart(10));
    console.log(`  ${kind.padEnd(30)}${cells.join('')}`);
  }
  console.log(`  ${'ready'.padEnd(30)}${names.map((n) => summaries[n].ms.toFixed(0).padStart(10)).join('')}`);
  console.log('');
}

/** Runs the comparison; resolves true when every target is met. */
export async function webStartup() {
  const { chromium } = await import('playwright-core');
  console.log(`Web start-up: app against a blank app of the same libraries, ${ROUNDS} alternating rounds, cold cache, 390x844`);
  if (webBuildIsStale() && (await buildWeb()).code !== 0) throw new Error('The web app did not build');
  const blankDir = mkdtempSync(join(root, '.bench-blank-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-web-bench-'));
  let browser;
  try {
    const apps = {
      app: { dist: join(root, 'app', 'dist') },
      blank: { dist: await buildBlank(blankDir) },
    };
    if (process.env.BENCH_WEB_BEFORE) apps.before = { dist: process.env.BENCH_WEB_BEFORE };
    for (const [name, entry] of Object.entries(apps)) {
      const { port } = await startWebServer(entry.dist, dataDir, name);
      entry.url = `http://${HOST}:${port}/`;
      entry.times = Object.fromEntries(RATES.map((rate) => [rate, []]));
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
    // One load each to settle the servers, not counted.
    for (const entry of Object.values(apps)) await load(browser, entry.url, 1);
    const names = Object.keys(apps);
    const reportTimes = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const rate of RATES) {
        for (const name of order) {
          const result = await load(browser, apps[name].url, rate);
          apps[name].times[rate].push(result.ms);
          if (apps[name].first === undefined) apps[name].first = result;
        }
      }
      reportTimes.push(await openReport(browser, apps.app.url));
    }
    const figures = {};
    for (const [name, entry] of Object.entries(apps)) {
      figures[name] = {
        ...Object.fromEntries(RATES.map((rate) => [rate, median(entry.times[rate])])),
        js: jsBytes(entry.dist, entry.first.scripts),
        fetched: entry.first.fetched,
      };
    }
    const { app, blank } = figures;
    let met = true;
    const verdict = (ratio, target = TARGET) => {
      if (ratio > target) met = false;
      return `${ratio.toFixed(2)}x  ${ratio <= target ? 'met' : 'MISSED'} (target <= ${target}x)`;
    };
    console.log('');
    console.log(`measure (medians)             app        blank    ratio`);
    // The ratio from each round's pair of loads, so a busy moment of the machine slows both of them.
    const ratioToBlank = (name, rate) => median(apps[name].times[rate].map((t, i) => t / apps.blank.times[rate][i]));
    for (const rate of RATES) {
      const cells = [`ready, CPU ${rate}x`.padEnd(22), `${app[rate].toFixed(0)} ms`.padStart(10), `${blank[rate].toFixed(0)} ms`.padStart(12)];
      console.log(`${cells.join(' ')}    ${verdict(ratioToBlank('app', rate))}`);
    }
    if (figures.before) {
      for (const rate of RATES) {
        const cells = [`  before, CPU ${rate}x`.padEnd(22), `${figures.before[rate].toFixed(0)} ms`.padStart(10), `${blank[rate].toFixed(0)} ms`.padStart(12)];
        console.log(`${cells.join(' ')}    ${ratioToBlank('before', rate).toFixed(2)}x`);
      }
    }
    console.log(`${'initial JS'.padEnd(22)} ${kb(app.js.raw).padStart(10)} ${kb(blank.js.raw).padStart(12)}    ${verdict(app.js.raw / blank.js.raw, JS_TARGET)}`);
    console.log(`${'initial JS, gzip'.padEnd(22)} ${kb(app.js.gzip).padStart(10)} ${kb(blank.js.gzip).padStart(12)}    ${(app.js.gzip / blank.js.gzip).toFixed(2)}x`);
    console.log(`${'fetched before ready'.padEnd(22)} ${kb(app.fetched).padStart(10)} ${kb(blank.fetched).padStart(12)}    ${(app.fetched / blank.fetched).toFixed(2)}x`);
    console.log(`${`first agent statement, CPU ${REPORT_RATE}x`.padEnd(22)} ${`${median(reportTimes).toFixed(0)} ms`.padStart(10)}`);
    for (const rate of RATES) {
      const all = (name) => apps[name].times[rate].map((t) => t.toFixed(0)).join(' ');
      const before = apps.before ? ` | before ${all('before')}` : '';
      console.log(`  rounds at ${rate}x (ms): app ${all('app')} | blank ${all('blank')}${before}`);
    }
    console.log(`  agent statement rounds (ms): ${reportTimes.map((t) => t.toFixed(0)).join(' ')}`);
    console.log('');
    if (process.env.BENCH_WEB_TRACE) await traceEach(browser, apps, process.env.BENCH_WEB_TRACE);
    return met;
  } finally {
    await browser?.close();
    await stopAll();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  webStartup().then(
    (met) => process.exit(met ? 0 : 1),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
