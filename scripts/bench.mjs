// npm run bench: builds the app into a temporary folder, serves it, and measures it in Chromium
// against stored documents of four sizes, each beside a bare page (the built HTML and CSS without
// the app's script) measured in the same run, interleaved with it. Real input events (page.click,
// keyboard.press), timed from the event to the next painted frame; every bit of main-thread work
// that follows a change (its commit to IndexedDB, the whole-document copy a second later) counted.
// Prints one table with min, median and max; writes nothing into the repository.
// Settings: BENCH_CPU=4 takes every figure again with the CPU slowed four times (a phone's), in a
// column beside the 1× one; BENCH_SIZES=M,L and BENCH_ONLY=view,note (of cold, view, task, step,
// note, search, alarms) keep to some sizes and figures; BENCH_PROFILE=1 adds one profiled input of
// each figure and prints the functions that took longest; BENCH_KEEP=1 keeps the build and the
// browser profiles for a closer look; BENCH_CPU_TIME=1 also reads the main thread's CPU time after
// each change from a trace; BENCH_RUNS, BENCH_PORT, BENCH_JSON.
// Local dates of the generated records follow the app's time zone.
process.env.TZ = 'America/Mexico_City';

import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildDocument, settleAlarms } from './bench/documents.mjs';
import * as inPage from './bench/probe.mjs';
import { firstChunkFiles, gzipSize } from './check-size.mjs';

const PORT = Number(process.env.BENCH_PORT) || 4207;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 7);
/** `BENCH_CPU=4`: every figure is taken at 1× and again with the CPU slowed this much (a phone's). */
const CPU_RATE = Math.max(1, Number(process.env.BENCH_CPU) || 1);
const RATES = CPU_RATE > 1 ? [1, CPU_RATE] : [1];
/** `BENCH_SIZES=M,L`: the generated sizes measured (S, the app's own first start, is always made). */
const WANTED_SIZES = (process.env.BENCH_SIZES ?? 'M,Y,L')
  .split(',')
  .map((name) => name.trim().toUpperCase())
  .filter((name) => ['M', 'Y', 'L'].includes(name));
const FIGURES = ['cold', 'view', 'task', 'step', 'note', 'search', 'alarms'];
/** `BENCH_ONLY=view,note`: only these figures (of FIGURES) are taken. */
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? FIGURES.join(','))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => FIGURES.includes(name)),
);
/** The longest main-thread task is looked for this long after the input. */
const LONGEST_MS = 1_000;
/** The longest task after a tap: at most this at 1×, scaled with the CPU slow-down (40 ms at 4×). */
const LONGEST_LIMIT_MS = 10;
const GZIP_LIMIT_KB = 45;
/** How long after the painted frame a change's main-thread work is looked for (the local copy follows by 1 s). */
const AFTER_MS = 1_400;
/** `BENCH_CPU_TIME=1`: the main thread's CPU time after each change is read from a trace too. */
const CPU_TIME = Boolean(process.env.BENCH_CPU_TIME);
/** How long a dialog fades as it opens or closes (the app's style sheet). */
const DIALOG_FADE_MS = 250;
const repo = fileURLToPath(new URL('..', import.meta.url));

const SIZES = {
  M: { tabs: 8, notes: 500, activeTabNotes: 63, tasks: 1000, expenses: 2000, payments: 200, photos: 20 },
  Y: { tabs: 8, notes: 300, activeTabNotes: 60, tasks: 1500, expenses: 1000, payments: 100, photos: 150 },
  L: {
    tabs: 8,
    notes: 5000,
    activeTabNotes: 2000,
    tasks: 10000,
    expenses: 20000,
    payments: 1000,
    photos: 200,
  },
};

const CONTEXT_OPTIONS = {
  timezoneId: 'America/Mexico_City',
  locale: 'es-MX',
  viewport: { width: 420, height: 900 },
  // A phone's touch screen: no hover (a card under the pointer after a click is not lifted).
  hasTouch: true,
  // Without the offline worker, so every start is a cold one.
  serviceWorkers: 'block',
};
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Frames as soon as they are ready instead of on headless Chromium's own frame clock, whose tick
  // would add 5-40 ms of waiting to every "to the next frame" figure whatever the work.
  '--disable-frame-rate-limit',
  '--disable-gpu-vsync',
];

const SEL = {
  views: { planner: '#btnViewPlanner', finances: '#btnViewFinances', corkboard: '#btnViewCorkboard' },
  taskCheck: '#plannerContainer input[type="checkbox"][data-action="toggle-complete"]',
  stepCheck: '#plannerContainer input[type="checkbox"][data-action="toggle-step"]',
  card: '#notesGrid .note-card .note-title',
  noteTitle: '#noteTitleInput',
  saveNote: '#btnSaveNote',
  search: '#searchInput',
  searchToggle: '#toggleSearchBtn',
  searchBar: '#searchBarContainer',
};

const stats = (values) => {
  const sorted = values
    .filter((value) => typeof value === 'number' && Number.isFinite(value))
    .sort((a, b) => a - b);
  if (sorted.length === 0) return { min: NaN, median: NaN, max: NaN, count: 0 };
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted.at(-1), count: sorted.length };
};
const ms = (value) =>
  Number.isFinite(value) ? `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms` : '—';
const spread = (values) => {
  const { min, median, max } = stats(values);
  return `${ms(min)} / ${ms(median)} / ${ms(max)}`;
};
const times = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '—');
const chars = (value) => `${(value / 1e6).toFixed(2)} M chars`;
const log = (text) => process.stderr.write(`${text}\n`);

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

// ----- build, size, serve -----

function build(outDir) {
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Profiles name the functions only in code left readable (its figures then read a little higher).
      ...(process.env.BENCH_PROFILE ? ['--minify', 'false'] : []),
    ],
    {
      cwd: repo,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('vite build failed');
  // The same page without the app's script: its HTML and CSS only.
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const bare = page.replace(/<script\b[^>]*\btype="module"[^>]*><\/script>\s*/g, '');
  if (bare === page) throw new Error('the built page has no module script to leave out');
  writeFileSync(join(outDir, 'bare.html'), bare);
}

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

function gzipSizes(outDir) {
  const files = listFiles(outDir).filter((path) => /\.(js|css)$/.test(path));
  const sized = files.map((path) => ({
    name: relative(outDir, path),
    gzip: gzipSync(readFileSync(path), { level: 9 }).length,
  }));
  const first = firstChunkFiles(outDir).map((file) => ({ name: file, gzip: gzipSize(outDir, file) }));
  return {
    total: sized.reduce((sum, file) => sum + file.gzip, 0),
    files: sized,
    first: first.reduce((sum, file) => sum + file.gzip, 0),
    firstFiles: first,
  };
}

function serve(outDir) {
  const child = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(PORT),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    { cwd: repo, detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += chunk;
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const ready = (async () => {
    for (let attempt = 0; attempt < 150; attempt += 1) {
      if (child.exitCode !== null) throw new Error(`vite preview stopped: ${errors}`);
      try {
        const response = await fetch(`${ORIGIN}/bare.html`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`vite preview did not answer on ${ORIGIN}`);
  })();
  return { stop, ready };
}

// ----- browsers and documents -----

let executablePath;

/** Slows the page's CPU by `rate` through the DevTools protocol (kept across its navigations). */
async function throttle(page, rate) {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * One device: a browser with its own profile folder, so what the app stored stays for the next
 * start; its page's CPU slowed by `rate`.
 */
async function launch(dir, rate = 1) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: LAUNCH_ARGS,
    headless: true,
    ...CONTEXT_OPTIONS,
  });
  await context.addInitScript(inPage.probe, STORAGE_KEY);
  const page = context.pages()[0] ?? (await context.newPage());
  await throttle(page, rate);
  const problems = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));
  return { context, page, problems };
}

async function open(page, path) {
  await page.goto(ORIGIN + path, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__probe?.firstFrame !== undefined, null, { timeout: 60_000 });
  if (path === '/') {
    await page.waitForFunction(() => window.__probe.readyFrame !== undefined, null, { timeout: 120_000 });
  }
}

/** Closes any alarm dialog that opened anyway; the documents are made so that none should. */
function dismissAlarms(page) {
  return page.evaluate(() => {
    let dismissed = 0;
    for (const [dialog, button] of [
      ['modalFinancesAlarm', 'btnDismissFinancesAlarm'],
      ['modalTaskAlarm', 'btnDismissAlarm'],
    ]) {
      if (document.getElementById(dialog)?.classList.contains('active')) {
        dismissed += 1;
        document.getElementById(button)?.click();
      }
    }
    return dismissed;
  });
}

/**
 * Each size's device: S is the app's own first start; M, Y and L are generated documents (photos
 * made in the page, 800 × 600, each distinct) left in the whole-document IndexedDB copy of older
 * versions, which the app's first start moves into its records, as on a returning user's phone.
 */
async function prepareDevices(work, now) {
  const devices = {};
  for (const name of ['S', ...WANTED_SIZES]) {
    const dir = mkdtempSync(join(work, `${name}-`));
    const { context, page } = await launch(dir);
    let recordsLength;
    let wholeLength;
    let counts;
    if (name === 'S') {
      await open(page, '/');
      await dismissAlarms(page);
      await page.evaluate(inPage.settle, 1_500);
      const stored = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
      const doc = JSON.parse(stored);
      recordsLength = stored.length;
      wholeLength = stored.length;
      counts = {
        tabs: doc.tabs.length,
        notes: doc.notes.length,
        tasks: doc.plannerTasks.length,
        expenses: doc.finances.expenses.length,
        payments: doc.finances.payments.length,
        photos: 0,
        activeTabNotes: doc.notes.filter((note) => note.tabId === doc.activeTabId).length,
      };
    } else {
      const sizes = SIZES[name];
      const doc = settleAlarms(buildDocument(sizes, { now, seed: name.charCodeAt(0) }), now);
      const text = JSON.stringify(doc);
      recordsLength = text.length;
      counts = sizes;
      await page.goto(`${ORIGIN}/bare.html`);
      await page.evaluate(
        `(${inPage.makePhotos.toString()})(${JSON.stringify({
          count: sizes.photos,
          width: 800,
          height: 600,
          quality: 0.8,
          seed: name.charCodeAt(0),
        })}).then((photos) => { window.__photos = photos; })`,
      );
      wholeLength = await page.evaluate(inPage.storeLegacyCopy, { text, photos: sizes.photos });
      await open(page, '/');
      await page.waitForFunction(inPage.readStoreMeta, null, { timeout: 120_000 });
      await dismissAlarms(page);
      await page.evaluate(inPage.settle, 1_500);
    }
    const meta = await page.evaluate(inPage.readStoreMeta);
    const local = await page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, STORAGE_KEY);
    if (meta?.migration !== 'done')
      throw new Error(`${name}: the records were not written (${JSON.stringify(meta)})`);
    await context.close();
    devices[name] = { dir, recordsLength, wholeLength, counts, meta, localLength: local };
    log(
      `  ${name}: ${meta.records} records, ${meta.photos} photos; local copy ${local ? chars(local) : 'does not fit'}`,
    );
  }
  return devices;
}

// ----- cold starts -----

async function coldStarts(devices, rate) {
  const kinds = [
    ['bare', devices.S.dir, '/bare.html'],
    ['S', devices.S.dir, '/'],
    ['M', devices.M?.dir, '/'],
    ['Y', devices.Y?.dir, '/'],
    ['L', devices.L?.dir, '/'],
  ].filter(([, dir]) => dir !== undefined);
  const results = Object.fromEntries(
    kinds.map(([name]) => [name, { frame: [], shown: [], ready: [], writes: [], problems: [] }]),
  );
  // A first round warms the machine; the measured rounds take the kinds in turn, so drift is shared.
  for (let round = 0; round <= RUNS; round += 1) {
    for (const [name, dir, path] of kinds) {
      const { context, page, problems } = await launch(dir, rate);
      await open(page, path);
      if (path === '/') await page.evaluate(inPage.settle, 300);
      const timing = await page.evaluate(() => ({
        frame: window.__probe.firstFrame,
        shown: window.__probe.shownFrame,
        ready: window.__probe.readyFrame,
        writes: window.__probe.commits.length + window.__probe.localWrites.length,
      }));
      if (path === '/') await dismissAlarms(page);
      await context.close();
      if (round === 0) continue;
      const result = results[name];
      result.frame.push(timing.frame);
      if (timing.shown !== undefined) result.shown.push(timing.shown);
      if (timing.ready !== undefined) result.ready.push(timing.ready);
      result.writes.push(timing.writes);
      result.problems.push(...problems);
    }
    log(`  cold starts at ${rate}×: round ${round}/${RUNS}`);
  }
  return results;
}

// ----- inputs -----

/** One input, measured: `act` performs it (a real click or key press). */
async function measure(page, act, { type = 'click', until = type } = {}) {
  await page.bringToFront();
  await page.evaluate(inPage.settle, 150);
  const tracing = CPU_TIME ? await startCpuTrace(page) : null;
  await page.evaluate(inPage.armInput, {
    type,
    until,
    windowMs: AFTER_MS,
    longestMs: LONGEST_MS,
    chain: !CPU_TIME,
  });
  await act();
  const sample = await page.evaluate(() => window.__probe.sample);
  if (tracing) sample.cpuAfter = await tracing.cpuAfter(type, sample.frame);
  return sample;
}

/**
 * `BENCH_CPU_TIME=1`: each input is traced instead of followed by the message chain, and the main
 * thread's own CPU time in the window after the frame is read from the trace (each task's thread
 * time): unlike the chain's wall-clock stretches, it does not grow when other programs take the
 * machine's cores. The stretches and the longest task are not taken in such a run.
 */
async function startCpuTrace(page) {
  const session = await page.context().newCDPSession(page);
  const events = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  return {
    async cpuAfter(type, frameMs) {
      await session.send('Tracing.end');
      await done;
      await session.detach();
      // The page's renderer is the one its input reached.
      const input = events.find(
        (event) => event.name === 'EventDispatch' && event.ph === 'X' && event.args?.data?.type === type,
      );
      if (!input) return undefined;
      const from = input.ts + frameMs * 1000;
      const to = from + AFTER_MS * 1000;
      const tasks = events
        .filter((event) => event.pid === input.pid && event.tid === input.tid && event.ph === 'X')
        .filter((event) => event.name === 'RunTask' && event.ts >= from && event.ts < to);
      return tasks.reduce((sum, task) => sum + (task.tdur ?? task.dur) / 1000, 0);
    },
  };
}

/**
 * The functions that ran longest (self time) while `act` ran and for `AFTER_MS` after, from a
 * DevTools CPU profile of the page; with `BENCH_PROFILE=1` one profiled input of each figure is
 * added (not counted in the figures) and its top functions printed after the table.
 */
async function profiled(page, act, top = 12) {
  if (process.env.BENCH_PROFILE === 'trace') return traced(page, act, top);
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await page.bringToFront();
  await page.evaluate(inPage.settle, 150);
  await session.send('Profiler.start');
  await act();
  await page.evaluate(inPage.settle, AFTER_MS);
  const { profile } = await session.send('Profiler.stop');
  await session.detach();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const nameOf = (frame) => {
    const file = frame.url.split('/').at(-1) || frame.url;
    return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  };
  // Self time by function, and total time by the task's entry (the outermost function of the stack).
  const self = new Map();
  const entry = new Map();
  const total = new Map();
  const add = (map, key, value) => map.set(key, (map.get(key) ?? 0) + value);
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const spent = (profile.timeDeltas[index] ?? 0) / 1000;
    add(self, nameOf(frame), spent);
    let outer = id;
    while (parentOf.has(outer) && parentOf.get(outer) !== profile.nodes[0].id) outer = parentOf.get(outer);
    add(entry, nameOf(byId.get(outer).callFrame), spent);
    // Inclusive time of the app's own functions: each once per sample, however deep it recurs.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parentOf.get(at)) {
      const call = byId.get(at)?.callFrame;
      if (!call?.url.includes('/assets/')) continue;
      const name = nameOf(call);
      if (!seen.has(name)) add(total, name, spent);
      seen.add(name);
    }
  });
  const list = (map, label) =>
    [...map]
      .filter(([name]) => !/^\((idle|program|garbage collector|root)\)/.test(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, spent]) => `${label} ${spent.toFixed(2)} ms ${name}`);
  return [...list(entry, 'task entry'), ...list(self, 'self'), ...list(total, 'app total')];
}

/**
 * `BENCH_PROFILE=trace`: a DevTools timeline trace of the same window instead, read on the app's
 * main thread: from the input's task to the end of the first frame after it, the time by kind of
 * work (self time: an event less the events inside it), so the browser's own style, layout and
 * paint show beside the script; every style or layout forced by script, with the function that
 * asked; then the frames drawn in the rest of the window and the animations that drew them.
 * `BENCH_TRACE_DUMP=/tmp/trace` also writes each trace (`/tmp/trace-1.json`, …) for DevTools.
 */
async function traced(page, act, top) {
  const session = await page.context().newCDPSession(page);
  const events = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await page.bringToFront();
  await page.evaluate(inPage.settle, 150);
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'blink.animations',
        'v8',
      ],
    },
  });
  await act();
  await page.evaluate(inPage.settle, AFTER_MS);
  await session.send('Tracing.end');
  await done;
  await session.detach();
  if (process.env.BENCH_TRACE_DUMP) {
    traced.count = (traced.count ?? 0) + 1;
    writeFileSync(`${process.env.BENCH_TRACE_DUMP}-${traced.count}.json`, JSON.stringify(events));
  }
  // Both pages' renderers are traced: the app's main thread is the busier one.
  const thread = (event) => `${event.pid}:${event.tid}`;
  const count = new Map();
  for (const event of events) count.set(thread(event), (count.get(thread(event)) ?? 0) + 1);
  const main = events
    .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .sort((a, b) => (count.get(thread(b)) ?? 0) - (count.get(thread(a)) ?? 0))[0];
  const own = events
    .filter((event) => main && thread(event) === thread(main) && event.ph === 'X' && event.dur)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
    .map((event) => ({ ...event, inner: 0, depth: 0 }));
  const stack = [];
  for (const event of own) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) stack.pop();
    if (stack.length) stack.at(-1).inner += event.dur;
    event.depth = stack.length;
    stack.push(event);
  }
  const input = own.find(
    (event) => event.name === 'EventDispatch' && ['click', 'keydown'].includes(event.args?.data?.type),
  );
  if (!input) return ['trace: the input was not found in the trace'];
  const task = own.filter((event) => event.depth === 0 && event.ts <= input.ts).at(-1);
  const frame = own.find((event) => event.name === 'Commit' && event.ts > task.ts);
  const frameEnd = frame ? frame.ts + frame.dur : task.ts + task.dur;
  const kind = (event) =>
    event.name === 'FunctionCall' || event.name === 'v8.callFunction' ? 'script' : event.name;
  const byKind = (from, to) => {
    const sums = new Map();
    for (const event of own.filter((e) => e.ts >= from && e.ts < to))
      sums.set(kind(event), (sums.get(kind(event)) ?? 0) + (event.dur - event.inner) / 1000);
    return [...sums]
      .filter(([name]) => name !== 'RunTask')
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, spent]) => `${name} ${spent.toFixed(2)}`)
      .join(', ');
  };
  const where = (event) => {
    const call = event.args?.beginData?.stackTrace?.[0] ?? event.args?.data?.stackTrace?.[0];
    return call
      ? `${call.functionName || '(anonymous)'} ${call.url.split('/').at(-1)}:${call.lineNumber}`
      : '';
  };
  const forced = own.filter(
    (event) =>
      ['UpdateLayoutTree', 'Layout'].includes(event.name) &&
      where(event) &&
      event.ts >= task.ts &&
      event.ts < frameEnd,
  );
  const after = own.filter((event) => event.ts >= frameEnd);
  const afterBusy = after
    .filter((event) => event.depth === 0)
    .reduce((sum, event) => sum + event.dur / 1000, 0);
  const animated = events
    .filter((event) => event.name === 'Animation' && event.ph === 'b' && event.args?.data?.displayName)
    .map((event) => `${event.args.data.displayName} of ${event.args.data.nodeName}`);
  return [
    `trace input → first frame ${((frameEnd - task.ts) / 1000).toFixed(2)} ms: ${byKind(task.ts, frameEnd)}`,
    ...forced.map(
      (event) => `trace   forced ${event.name} ${(event.dur / 1000).toFixed(2)} ms by ${where(event)}`,
    ),
    `trace after the frame ${afterBusy.toFixed(2)} ms busy, ${after.filter((e) => e.name === 'Commit').length} frames: ${byKind(frameEnd, Number.POSITIVE_INFINITY)}`,
    `trace animations: ${[...new Set(animated)].join('; ') || 'none'}`,
  ];
}

/** One profiled input of each figure taken (see `profiled`), the board shown before and after. */
async function profileEach(page) {
  const profiles = {};
  await page.click(SEL.views.corkboard);
  if (ONLY.has('view')) {
    profiles['view to the planner'] = await profiled(page, () => page.click(SEL.views.planner));
    profiles['view to finances'] = await profiled(page, () => page.click(SEL.views.finances));
    profiles['view to the board'] = await profiled(page, () => page.click(SEL.views.corkboard));
  }
  await page.click(SEL.views.planner);
  for (const [bucket, selector] of [
    ['task', SEL.taskCheck],
    ['step', SEL.stepCheck],
  ]) {
    if (!ONLY.has(bucket) || (await page.locator(selector).count()) === 0) continue;
    profiles[bucket] = await profiled(page, () => page.locator(selector).first().click());
  }
  await page.click(SEL.views.corkboard);
  if (ONLY.has('note')) {
    await page.locator(SEL.card).first().click();
    await page.locator(SEL.noteTitle).fill('Nota perfilada');
    profiles.note = await profiled(page, () => page.click(SEL.saveNote));
  }
  return profiles;
}

/**
 * The bare page made ready to take the same inputs: its editor shown, a plain checkbox, the search
 * field. Its save button closes the editor as the style sheet has every dialog close (the fade,
 * visible until it is over), so the floor of a saved note holds the browser's own drawing of that.
 */
async function readyBare(page, fadeMs) {
  await page.evaluate((fade) => {
    const save = document.getElementById('btnSaveNote');
    if (save) save.type = 'button';
    save?.addEventListener('click', () => {
      const editor = document.getElementById('modalNote');
      editor?.classList.replace('active', 'closing');
      editor?.setAttribute('inert', '');
      setTimeout(() => editor?.classList.remove('closing'), fade);
    });
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.id = 'bareCheck';
    box.style.cssText = 'position:fixed;top:200px;left:40px;width:24px;height:24px;z-index:5';
    document.body.append(box);
    document.getElementById('searchBarContainer')?.removeAttribute('hidden');
  }, fadeMs);
}

/**
 * A second floor for the view switch: the app's own page as it stands (its three screens drawn,
 * scripts taken out) in a page of its own, whose view buttons only show and hide the screens as the
 * app does. Switching there costs the browser's style, layout and paint of the same screens and
 * nothing of the app's script; the photos' blob addresses do not carry over, so its pictures are
 * empty and this floor is, if anything, lower than the app's true one.
 */
async function samePage(context, page, rate) {
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const script of copy.querySelectorAll('script')) script.remove();
    return `<!doctype html>${copy.outerHTML}`;
  });
  const same = await context.newPage();
  await throttle(same, rate);
  await same.route(`${ORIGIN}/same.html`, (route) => route.fulfill({ body: html, contentType: 'text/html' }));
  await same.goto(`${ORIGIN}/same.html`);
  await same.evaluate((fade) => {
    // As the app's view switcher does: the screens not shown put away with their boxes kept, the
    // board's tabs bar and its add button shown with the board only.
    const areas = {
      corkboard: 'corkboardContainer',
      planner: 'plannerContainer',
      finances: 'financesContainer',
    };
    const buttons = { corkboard: 'btnViewCorkboard', planner: 'btnViewPlanner', finances: 'btnViewFinances' };
    for (const [view, id] of Object.entries(buttons)) {
      document.getElementById(id)?.addEventListener('click', () => {
        for (const [other, area] of Object.entries(areas)) {
          const element = document.getElementById(area);
          if (!element) continue;
          if (other !== view && !element.classList.contains('screen-away')) element.scrollTop = 0;
          element.style.display = other === 'planner' ? 'flex' : 'block';
          element.classList.toggle('screen-away', other !== view);
        }
        for (const [part, display] of [
          ['tabsWrapper', 'flex'],
          ['fabAddNote', ''],
        ]) {
          const element = document.getElementById(part);
          if (element) element.style.display = view === 'corkboard' ? display : 'none';
        }
        for (const other of Object.values(buttons))
          document.getElementById(other)?.classList.toggle('active', other === id);
      });
    }
    // The editor opens and closes as every dialog does: the frame beneath out of reach while it is
    // open, the focus into it and back to the card, the fade; nothing is drawn anew.
    const editor = document.getElementById('modalNote');
    const frame = document.getElementById('appFrame');
    const card = document.querySelector('#notesGrid .note-card');
    const save = document.getElementById('btnSaveNote');
    if (save) save.type = 'button';
    window.__openEditor = () => {
      editor?.classList.remove('closing');
      editor?.classList.add('active');
      if (editor) editor.inert = false;
      if (frame) frame.inert = true;
      document.getElementById('noteTitleInput')?.focus();
    };
    save?.addEventListener('click', () => {
      editor?.classList.replace('active', 'closing');
      if (editor) editor.inert = true;
      if (frame) frame.inert = false;
      card?.focus();
      setTimeout(() => editor?.classList.remove('closing'), fade);
    });
  }, DIALOG_FADE_MS);
  await same.evaluate(inPage.settle, 1_000);
  await same.evaluate(inPage.measureIdleStep, 2_000);
  return same;
}

async function interactive(devices, name, rate) {
  const app = await launch(devices[name].dir, rate);
  await open(app.page, '/');
  await dismissAlarms(app.page);
  const bare = await app.context.newPage();
  await throttle(bare, rate);
  await open(bare, '/bare.html');
  await readyBare(bare, DIALOG_FADE_MS);
  for (const page of [app.page, bare]) {
    await page.bringToFront();
    await page.evaluate(inPage.settle, 1_000);
    await page.evaluate(inPage.measureIdleStep, 2_000);
  }
  const page = app.page;
  const out = { view: [], task: [], step: [], note: [], bare: { view: [], check: [], note: [] } };
  const pair = async (bucket, act, bareBucket, bareAct) => {
    out[bucket].push(await measure(page, act));
    out.bare[bareBucket].push(await measure(bare, bareAct));
  };
  log(`  ${name} at ${rate}×: view switches`);
  // Each screen drawn once, so the copy of the page below holds all three.
  const wantsSame = ONLY.has('view') || ONLY.has('note');
  if (wantsSame) for (const view of ['planner', 'finances', 'corkboard']) await page.click(SEL.views[view]);
  const same = wantsSame ? await samePage(app.context, page, rate) : null;
  out.same = { view: [], note: [] };
  for (let run = 0; run < (ONLY.has('view') ? RUNS : 0); run += 1) {
    for (const view of ['planner', 'finances', 'corkboard']) {
      await pair(
        'view',
        () => page.click(SEL.views[view]),
        'view',
        () => bare.click(SEL.views[view]),
      );
      out.same.view.push(await measure(same, () => same.click(SEL.views[view])));
    }
  }
  log(`  ${name} at ${rate}×: ticks`);
  await page.click(SEL.views.planner);
  for (const [bucket, selector] of [
    ['task', SEL.taskCheck],
    ['step', SEL.stepCheck],
  ]) {
    if (!ONLY.has(bucket) || (await page.locator(selector).count()) === 0) continue;
    for (let run = 0; run < RUNS; run += 1) {
      await pair(
        bucket,
        () => page.locator(selector).first().click(),
        'check',
        () => bare.click('#bareCheck'),
      );
    }
  }
  log(`  ${name} at ${rate}×: notes saved`);
  await page.click(SEL.views.corkboard);
  for (let run = 0; run < (ONLY.has('note') ? RUNS : 0); run += 1) {
    await page.locator(SEL.card).first().click();
    await page.locator(SEL.noteTitle).fill(`Nota medida ${run}`);
    await bare.evaluate(() => {
      // Opened as a dialog opens: the page's markup holds every closed one out of reach.
      const editor = document.getElementById('modalNote');
      editor?.classList.add('active');
      editor?.removeAttribute('inert');
    });
    // Both editors done fading in before the save is measured.
    await page.evaluate(inPage.settle, 2 * DIALOG_FADE_MS);
    await bare.evaluate(inPage.settle, 2 * DIALOG_FADE_MS);
    await pair(
      'note',
      () => page.click(SEL.saveNote),
      'note',
      () => bare.click(SEL.saveNote),
    );
    await same.evaluate(() => window.__openEditor());
    await same.evaluate(inPage.settle, 2 * DIALOG_FADE_MS);
    out.same.note.push(await measure(same, () => same.click(SEL.saveNote)));
  }
  await same?.close();
  const profiles = process.env.BENCH_PROFILE ? await profileEach(page) : {};
  const result = { ...out, problems: app.problems, profiles };
  if (name === 'L' && ONLY.has('search')) {
    log(`  L at ${rate}×: search keystrokes`);
    result.search = await keystrokes(page, bare);
  }
  if (name === 'L' && ONLY.has('alarms')) {
    log(`  L at ${rate}×: alarm checks`);
    result.alarms = await alarmChecks(page);
  }
  result.saveWarning = await page.evaluate(() => !document.getElementById('saveWarning')?.hidden);
  await app.context.close();
  return result;
}

async function keystrokes(page, bare) {
  await page.click(SEL.views.corkboard);
  if (await page.evaluate((bar) => document.querySelector(bar)?.hidden === true, SEL.searchBar)) {
    await page.click(SEL.searchToggle);
  }
  const shown = await page.locator('#notesGrid .note-card').count();
  const out = { app: [], bare: [], shown };
  for (let run = 0; run < RUNS; run += 1) {
    for (const [bucket, target] of [
      ['app', page],
      ['bare', bare],
    ]) {
      await target.bringToFront();
      await target.fill(SEL.search, '');
      await target.focus(SEL.search);
      out[bucket].push(
        await measure(target, () => target.keyboard.press('e'), { type: 'keydown', until: 'input' }),
      );
    }
  }
  out.matched = await page.locator('#notesGrid .note-card').count();
  await page.fill(SEL.search, '');
  return out;
}

async function alarmChecks(page) {
  const timers = await page.evaluate(() => window.__probe.intervals.length);
  if (timers === 0) return { skipped: 'no 10-second timer was started', samples: [] };
  const samples = [];
  for (let run = 0; run <= RUNS * 3; run += 1) {
    await page.evaluate(inPage.settle, 50);
    // The engine's check is the last 10-second timer the start-up starts (the clock's is first).
    const sample = await page.evaluate(() => {
      const entry = window.__probe.intervals.at(-1);
      const before = entry.runs.length;
      entry.run();
      return entry.runs[before];
    });
    if (run > 0) samples.push(sample);
  }
  return { samples, timers };
}

// ----- table -----

function row(figure, values, reference, ratio, target, pass, note = '') {
  return { figure, values, reference, ratio, target, pass, note };
}

const verdict = (ok) => (ok ? 'pass' : 'FAIL');

/** The rows of one CPU rate's figures; a figure not taken in this run is left out. */
function buildRows({ starts, devices, runs, gzip, rate }) {
  const rows = [];
  const med = (values) => stats(values).median;
  if (starts) {
    const bareStart = med(starts.bare.frame);
    const s = med(starts.S.frame);
    rows.push(
      row(
        'cold start S: navigation → first painted frame',
        spread(starts.S.frame),
        `${ms(bareStart)} bare page`,
        times(s / bareStart),
        '≤ 1.5×',
        verdict(s / bareStart <= 1.5),
        `whole document in, frame after: ${ms(med(starts.S.ready))}; writes at start: ${Math.max(...starts.S.writes)}`,
      ),
    );
    for (const size of WANTED_SIZES) {
      rows.push(
        row(
          `cold start ${size}: navigation → first painted frame`,
          spread(starts[size].frame),
          `${ms(bareStart)} bare page`,
          times(med(starts[size].frame) / bareStart),
          'reported',
          '—',
          `whole document in, frame after: ${spread(starts[size].ready)}; writes at start: ${Math.max(...starts[size].writes)}`,
        ),
      );
      const shown = med(starts[size].shown) / bareStart;
      rows.push(
        row(
          `cold start ${size}: navigation → the shown screen's own records painted`,
          spread(starts[size].shown),
          `${ms(bareStart)} bare page`,
          times(shown),
          size === 'M' ? 'reported' : '≤ 1.5×',
          size === 'M' ? '—' : verdict(shown <= 1.5),
          'the frame after the app marks the shown screen filled (settings, tabs, the first screenful of notes, the day)',
        ),
      );
    }
    if (starts.L && starts.M) {
      const sizeRatio = devices.L.recordsLength / devices.M.recordsLength;
      const startRatio = med(starts.L.frame) / med(starts.M.frame);
      const readyRatio = med(starts.L.ready) / med(starts.M.ready);
      rows.push(
        row(
          'cold start L vs M (first frame)',
          `${ms(med(starts.L.frame))} vs ${ms(med(starts.M.frame))}`,
          `records ${times(sizeRatio)} larger`,
          times(startRatio),
          `≤ 1.2 × ${times(sizeRatio)} = ${times(1.2 * sizeRatio)}`,
          verdict(startRatio <= 1.2 * sizeRatio),
          `records in: ${ms(med(starts.L.ready))} vs ${ms(med(starts.M.ready))} = ${times(readyRatio)} (${verdict(readyRatio <= 1.2 * sizeRatio)} against the same limit)`,
        ),
      );
    }
  }
  const labels = { view: 'view switch', task: 'tick a task', step: 'tick a step', note: 'note saved' };
  const bareOf = { view: 'view', task: 'check', step: 'check', note: 'note' };
  const longestLimit = LONGEST_LIMIT_MS * rate;
  for (const size of ['Y', 'L', 'M'].filter((name) => runs[name])) {
    const run = runs[size];
    for (const kind of ['view', 'task', 'step', 'note'].filter((name) => ONLY.has(name))) {
      const samples = run[kind];
      if (!samples.length) {
        rows.push(row(`${labels[kind]} at ${size}`, '—', '—', '—', '—', 'skipped', 'nothing to click'));
        continue;
      }
      const bareSamples = run.bare[bareOf[kind]];
      const frames = samples.map((sample) => sample.frame);
      const floor = bareSamples.map((sample) => sample.frame);
      const ratio = med(frames) / med(floor);
      if (size !== 'M') {
        rows.push(
          row(
            `${labels[kind]} at ${size}: input → painted frame`,
            spread(frames),
            `${ms(med(floor))} bare page`,
            times(ratio),
            '≤ 1.5×',
            verdict(ratio <= 1.5),
            `bare ${spread(floor)}`,
          ),
        );
        const same = (run.same?.[kind] ?? []).map((sample) => sample.frame);
        if (same.length) {
          const how = {
            view: [
              'view switch',
              "its screens shown and hidden by the view buttons alone: the browser's own style, layout and paint of the screens",
            ],
            note: [
              'note saved',
              'its editor closed as every dialog closes (frame back in reach, focus to the card, the fade), nothing drawn anew',
            ],
          }[kind];
          rows.push(
            row(
              `  ${how[0]} at ${size}, the same page without the app's script: input → painted frame`,
              spread(same),
              `${ms(med(same))} same page`,
              times(med(frames) / med(same)),
              'reported',
              '—',
              `the app's page copied, ${how[1]}`,
            ),
          );
        }
      }
      const longest = samples.map((sample) => sample.longestTask);
      const bareLongest = bareSamples.map((sample) => sample.longestTask);
      rows.push(
        row(
          `  longest main-thread task in the ${LONGEST_MS} ms after a ${labels[kind]} at ${size}`,
          spread(longest),
          `${ms(med(bareLongest))} bare page`,
          '—',
          size === 'M' ? 'reported' : `≤ ${longestLimit} ms`,
          size === 'M' ? '—' : verdict(stats(longest).max <= longestLimit),
          `bare ${spread(bareLongest)}; the result takes the max`,
        ),
      );
      const busy = samples.map((sample) => sample.busy);
      const bareBusy = med(bareSamples.map((sample) => sample.busy));
      const local = samples.flatMap((sample) => sample.localWrites.map((write) => write.ms));
      const commits = stats(samples.map((sample) => sample.commits)).max;
      const puts = samples.flatMap((sample) => sample.puts);
      const slowest = puts.reduce((worst, put) => (put.ms > (worst?.ms ?? -1) ? put : worst), undefined);
      const mBusy = size === 'L' && runs.M ? med(runs.M[kind].map((sample) => sample.busy)) : NaN;
      const note = `${Number.isFinite(mBusy) ? `L/M ${times(med(busy) / mBusy)}; ` : ''}bare ${spread(bareSamples.map((sample) => sample.busy))}; longest stretch ${ms(stats(samples.map((sample) => sample.longest)).max)}; commits per change ≤ ${commits}; IndexedDB puts ${puts.length}${slowest ? `, longest ${ms(slowest.ms)} (${slowest.store} ${slowest.key.slice(0, 24)})` : ''}; local copy written ${local.length}×${local.length ? ` (${spread(local)})` : ' (written only when the page is hidden, or a minute on)'}`;
      const limited = size !== 'Y';
      rows.push(
        row(
          `  main-thread work in the ${AFTER_MS} ms after a ${labels[kind]} at ${size}`,
          spread(busy),
          `${ms(bareBusy)} bare page`,
          `+${ms(med(busy) - bareBusy)}`,
          limited ? '≤ bare + 2 ms' : 'reported',
          limited ? verdict(med(busy) <= bareBusy + 2) : '—',
          note,
        ),
      );
      const cpu = samples.map((sample) => sample.cpuAfter);
      const bareCpu = bareSamples.map((sample) => sample.cpuAfter);
      if (stats(cpu).count && stats(bareCpu).count) {
        rows.push(
          row(
            `  main-thread CPU time in the ${AFTER_MS} ms after a ${labels[kind]} at ${size} (traced)`,
            spread(cpu),
            `${ms(med(bareCpu))} bare page`,
            `+${ms(med(cpu) - med(bareCpu))}`,
            limited ? '≤ bare + 2 ms' : 'reported',
            limited ? verdict(med(cpu) <= med(bareCpu) + 2) : '—',
            `bare ${spread(bareCpu)}; each task's own thread time from a DevTools trace of the input (tracing on in this run)`,
          ),
        );
      }
      if (size === 'L') {
        const committed = samples.map((sample) => sample.committed);
        rows.push(
          row(
            `  ${labels[kind]} at L: input → committed to IndexedDB`,
            spread(committed),
            '—',
            '—',
            '≤ 100 ms',
            verdict(med(committed) <= 100),
            `${devices.L.meta.photos} photos stored`,
          ),
        );
      }
    }
  }
  const { search, alarms } = runs.L ?? {};
  if (search) {
    const keys = search.app.map((sample) => sample.frame);
    const bareKeys = search.bare.map((sample) => sample.frame);
    rows.push(
      row(
        `search keystroke at L (${devices.L.counts.activeTabNotes} notes in the tab): keydown → painted frame`,
        spread(keys),
        `${ms(med(bareKeys))} bare text field`,
        times(med(keys) / med(bareKeys)),
        '≤ 1.5×',
        verdict(med(keys) / med(bareKeys) <= 1.5),
        `bare ${spread(bareKeys)}; the board showed ${search.shown} cards (its first screenful); "e" draws ${search.matched}`,
      ),
    );
    const longest = search.app.map((sample) => sample.longestTask);
    rows.push(
      row(
        `  longest main-thread task in the ${LONGEST_MS} ms after a search keystroke at L`,
        spread(longest),
        `${ms(med(search.bare.map((sample) => sample.longestTask)))} bare text field`,
        '—',
        `≤ ${longestLimit} ms`,
        verdict(stats(longest).max <= longestLimit),
        'the result takes the max',
      ),
    );
  }
  if (alarms) {
    rows.push(
      row(
        'checkAlarms at L',
        alarms.skipped ? '—' : spread(alarms.samples),
        '—',
        '—',
        `≤ ${0.1 * rate} ms`,
        alarms.skipped ? 'skipped' : verdict(med(alarms.samples) <= 0.1 * rate),
        alarms.skipped ?? `${alarms.timers} ten-second timers; the engine's called directly`,
      ),
    );
  }
  if (gzip && rate === 1) {
    // Counted as the size budget of `npm test` counts it (scripts/check-size.mjs).
    const firstKb = gzip.first / 1000;
    rows.push(
      row(
        'first chunk (the entry, its static imports, the page style sheet), gzip, fonts excluded',
        `${firstKb.toFixed(1)} KB`,
        '—',
        '—',
        `≤ ${GZIP_LIMIT_KB} KB`,
        verdict(firstKb <= GZIP_LIMIT_KB),
        gzip.firstFiles.map((file) => `${file.name} ${(file.gzip / 1000).toFixed(1)}`).join(', '),
      ),
    );
    const kb = gzip.total / 1024;
    rows.push(
      row(
        'built JS + CSS + service worker, gzip, fonts excluded (every chunk, loaded at first use or never)',
        `${kb.toFixed(1)} KB`,
        '—',
        '—',
        'reported',
        '—',
        gzip.files
          .map((file) => `${file.name.replace(/^assets\//, '')} ${(file.gzip / 1024).toFixed(1)}`)
          .join(', '),
      ),
    );
  }
  return rows;
}

/**
 * One table: a figure's values, floor, ratio and result at each CPU rate side by side (the rows
 * of each rate are built alike, and matched by their figure).
 */
function printTable(rowsByRate) {
  const head = ['figure'];
  for (const rate of RATES)
    head.push(`${rate}×: min / median / max`, 'floor (same run)', 'ratio', 'target', 'result');
  head.push('notes');
  const cell = (text) => String(text).replaceAll('|', '\\|');
  const lines = rowsByRate[0].map((item) => {
    const cells = [item.figure];
    const notes = [];
    for (const [index, rows] of rowsByRate.entries()) {
      const match = index === 0 ? item : rows.find((other) => other.figure === item.figure);
      if (!match) {
        cells.push('—', '—', '—', '—', '—');
        continue;
      }
      cells.push(match.values, match.reference, match.ratio, match.target, match.pass);
      if (match.note) notes.push(RATES.length > 1 ? `${RATES[index]}×: ${match.note}` : match.note);
    }
    cells.push(notes.join('; '));
    return `| ${cells.map(cell).join(' | ')} |`;
  });
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...lines].join('\n');
}

function describeSizes(devices) {
  return ['S', ...WANTED_SIZES]
    .map((name) => {
      const { counts, recordsLength, wholeLength, meta, localLength } = devices[name];
      return `${name}: ${counts.notes} notes (${counts.activeTabNotes} in the active tab) / ${counts.tabs} tabs, ${counts.tasks} tasks, ${counts.expenses} expenses, ${counts.payments} payments, ${counts.photos} photos; records ${chars(recordsLength)}, whole document ${chars(wholeLength)}; stored as ${meta.records} records + ${meta.photos} photos; local copy ${localLength ? chars(localLength) : 'does not fit localStorage'}`;
    })
    .join('\n');
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'tervalisco-bench-'));
  const outDir = join(work, 'dist');
  let server;
  const cleanUp = () => {
    server?.stop();
    if (process.env.BENCH_KEEP) log(`kept: ${work} (the build in dist/, a browser profile per size)`);
    else rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });
  try {
    log(`building into ${outDir}`);
    build(outDir);
    const gzip = gzipSizes(outDir);
    server = serve(outDir);
    await server.ready;
    executablePath = findChromium();
    log('making the documents');
    const devices = await prepareDevices(work, Date.now());
    const rowsByRate = [];
    const raw = {};
    const runs = {};
    for (const rate of RATES) {
      log(`cold starts at ${rate}×`);
      const starts = ONLY.has('cold') ? await coldStarts(devices, rate) : undefined;
      runs[rate] = {};
      for (const name of WANTED_SIZES) {
        log(`inputs at ${name}, CPU ${rate}×`);
        runs[rate][name] = await interactive(devices, name, rate);
      }
      raw[rate] = { starts, runs: runs[rate] };
      rowsByRate.push(buildRows({ starts, devices, runs: runs[rate], gzip, rate }));
    }
    const version = execSync(`${executablePath} --version 2>/dev/null`, { encoding: 'utf8' }).trim();
    const machine = `${cpus().length} logical CPUs, ${cpus()[0]?.model ?? 'unknown CPU'}, ${version}, headless`;
    const allRuns = Object.values(runs).flatMap((byName) => Object.values(byName));
    const problems = [...new Set(allRuns.flatMap((run) => run.problems))];
    const output = [
      '',
      `Tervalisco benchmark — ${RUNS} runs of each figure, CPU at ${RATES.map((rate) => `${rate}×`).join(' and ')}, ${new Date().toISOString().slice(0, 10)}`,
      `Machine: ${machine}`,
      describeSizes(devices),
      '',
      printTable(rowsByRate),
      '',
      'How each figure is taken (times from performance.now() in the page; each size is its own browser profile, the',
      "document put there as older versions kept it and moved into records by the app's first start; Chromium with the",
      "tests' flags plus --disable-frame-rate-limit --disable-gpu-vsync):",
      "- input → painted frame: page.click / keyboard.press (real input through the browser), from the event's timeStamp",
      '  (click; keydown for a key) to the end of the next frame after it (requestAnimationFrame, then a message).',
      '  Floor: the same input on the bare page (built HTML and CSS, no script) in the same browser, taken in turn with',
      "  the app's: the view buttons, a plain checkbox for the ticks, the editor's save button (closing the editor as",
      '  the style sheet closes every dialog, with its fade), the search field.',
      `- main-thread work after a change: from the input a chain of zero-delay messages, one queued at a time; every`,
      `  stretch the thread was busy beyond the chain's idle step in the ${AFTER_MS} ms after the frame is added: the commit`,
      '  (building it, the IndexedDB calls and their structured clones), anything else. Floor: the same on the bare page.',
      `- longest main-thread task: the longest of those stretches in the ${LONGEST_MS} ms after the input (the handler's task`,
      "  and the frame's rendering counted apart, cut at the frame's requestAnimationFrame); the result takes the max.",
      `- CPU: ${RATES.length > 1 ? `every figure taken at 1× and again at ${CPU_RATE}× (BENCH_CPU)` : '1× (BENCH_CPU=4 adds a 4× column)'}, the slow-down set with the`,
      '  DevTools protocol (Emulation.setCPUThrottlingRate) on the app and the bare page alike; the devices are made at 1×.',
      `- sizes measured: ${['S', ...WANTED_SIZES].join(', ')} (BENCH_SIZES); figures: ${[...ONLY].join(', ')} (BENCH_ONLY).`,
      '- committed: from the input to the complete event of the first read-write transaction after it.',
      "- cold start: a fresh browser on the size's profile, navigation start to the first frame after DOMContentLoaded",
      '  (the app renders inside it); "shown screen\'s own records": the frame after the app marks the screen shown filled',
      '  from the record store; "whole document in": the frame after the app marks every record read.',
      "- checkAlarms: the callback of the engine's 10-second timer (setInterval wrapped by an init script), called directly.",
      '- gzip: zlib level 9 of every built .js and .css, the service worker and its runtime included; fonts not counted.',
      problems.length ? `Page errors: ${problems.join(' | ').slice(0, 600)}` : 'Page errors: none.',
      `Save warning shown at the end: ${Object.entries(runs)
        .flatMap(([rate, byName]) =>
          Object.entries(byName).map(([name, run]) => `${name} ${rate}× ${run.saveWarning ? 'YES' : 'no'}`),
        )
        .join(', ')}. Run took ${Math.round((Date.now() - started) / 1000)} s.`,
    ];
    for (const [rate, byName] of Object.entries(runs)) {
      for (const [name, run] of Object.entries(byName)) {
        for (const [kind, lines] of Object.entries(run.profiles)) {
          output.push(`Profile, ${kind} at ${name}, ${rate}× (self time, input to ${AFTER_MS} ms on):`);
          output.push(...lines.map((line) => `  ${line}`));
        }
      }
    }
    console.log(output.join('\n'));
    if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(raw));
  } finally {
    cleanUp();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    // Browsers still open would keep the process (and the server's port) alive.
    process.exit(1);
  },
);
