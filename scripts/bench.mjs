// npm run bench: builds the app into a temporary folder, serves it, and measures start-up, typing,
// view switches, ticks, saves, the alarm check and photo intake in Chromium against stored
// documents of three sizes. Prints one table; writes nothing into the repository.
// Local dates of the generated records follow the app's time zone.
process.env.TZ = 'America/Mexico_City';

import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { attachPhotos, buildDocument, settleAlarms } from './bench/documents.mjs';
import * as inPage from './bench/page.mjs';

const PORT = Number(process.env.BENCH_PORT) || 4207;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 5);
const FRAME_MS = 1000 / 60;
const PHOTO_POOL = 24;
const GZIP_LIMIT_KB = 40;
const repo = fileURLToPath(new URL('..', import.meta.url));

const SIZES = {
  M: { tabs: 8, notes: 500, activeTabNotes: 63, tasks: 1000, expenses: 2000, payments: 200, photos: 20 },
  L: { tabs: 8, notes: 5000, activeTabNotes: 2000, tasks: 10000, expenses: 20000, payments: 1000 },
};
/** Share of the storage quota the L records may take when the stated L does not fit; photos fill the rest. */
const L_RECORD_SHARE = 0.75;

const CONTEXT_OPTIONS = {
  timezoneId: 'America/Mexico_City',
  locale: 'es-MX',
  viewport: { width: 420, height: 900 },
  // A fresh context per start, without the offline worker, so every start is a cold one.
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
  search: '#searchInput',
  searchToggle: '#toggleSearchBtn',
  searchBar: '#searchBarContainer',
  views: { planner: '#btnViewPlanner', finances: '#btnViewFinances', corkboard: '#btnViewCorkboard' },
  taskCheck: '#plannerContainer input[type="checkbox"][data-action="toggle-complete"]',
  stepCheck: '#plannerContainer input[type="checkbox"][data-action="toggle-step"]',
  addNote: '#fabAddNote',
  gallery: '#galleryInput',
  preview: '#photosGridPreview',
};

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => (value === undefined ? '—' : `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`);
const times = (value) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)}×`;
const chars = (value) => `${(value / 1e6).toFixed(2)} M chars`;
const log = (text) => process.stderr.write(`${text}\n`);

// ----- build, size, serve -----

function build(outDir) {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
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
  return { total: sized.reduce((sum, file) => sum + file.gzip, 0), files: sized };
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

// ----- pages -----

function storageState(text) {
  return { cookies: [], origins: [{ origin: ORIGIN, localStorage: [{ name: STORAGE_KEY, value: text }] }] };
}

/** `stored`: null for an empty store, a document text for the key-value store alone, or a whole storage state. */
async function openPage(browser, stored, path = '/') {
  const state = typeof stored === 'string' ? storageState(stored) : stored;
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, ...(state ? { storageState: state } : {}) });
  await context.addInitScript(inPage.instrument, STORAGE_KEY);
  const page = await context.newPage();
  const problems = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(ORIGIN + path, { waitUntil: 'load' });
  await page.waitForFunction(
    (isApp) => window.__bench.dclFrame !== undefined && (!isApp || window.__bench.firstFrame !== undefined),
    path === '/',
    { timeout: 60_000 },
  );
  return { context, page, problems };
}

/** Closes any alarm dialog that opened anyway; the documents are made so that none should. */
function dismissAlarms(page) {
  return page.evaluate(() => {
    const dismissed = [];
    for (const [dialog, button] of [
      ['modalFinancesAlarm', 'btnDismissFinancesAlarm'],
      ['modalTaskAlarm', 'btnDismissAlarm'],
    ]) {
      const element = document.getElementById(dialog);
      if (element?.classList.contains('active')) {
        dismissed.push(element.textContent.replace(/\s+/g, ' ').trim().slice(0, 80));
        document.getElementById(button)?.click();
      }
    }
    return dismissed;
  });
}

/**
 * The whole storage the app leaves after one start on `text` (key-value copy, save number,
 * IndexedDB durable copy), as a returning user's phone holds it.
 */
async function storedByApp(browser, text) {
  const { context, page } = await openPage(browser, text, '/');
  await dismissAlarms(page);
  await page
    .waitForFunction(() => window.__bench.idbPuts.length > 0, null, { timeout: 10_000 })
    .catch(() => {});
  await page.evaluate(inPage.settle, 800);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/** Whether the app took the document as sound: no backup copy, no save warning, saves not refused. */
function health(page) {
  return page.evaluate((key) => {
    const warning = document.getElementById('saveWarning');
    return {
      backup: localStorage.getItem(`${key}_BACKUP`) !== null,
      saveWarning: Boolean(warning && !warning.hidden),
      failedSaves: window.__bench.saves.filter((save) => save.failed).length,
    };
  }, STORAGE_KEY);
}

function has(page, selector) {
  return page.evaluate((wanted) => document.querySelector(wanted) !== null, selector);
}

// ----- documents -----

async function makeDocuments(browser, now) {
  const { context, page } = await openPage(browser, null, '/bare.html');
  const quota = await page.evaluate(inPage.measureQuota, STORAGE_KEY);
  const photos = await page.evaluate(inPage.makePhotos, {
    count: PHOTO_POOL,
    width: 800,
    height: 600,
    quality: 0.8,
    seed: 42,
  });
  await context.close();

  // S: the starting document as the app itself stores it after its first start.
  const first = await openPage(browser, null, '/');
  await dismissAlarms(first.page);
  await first.page.evaluate(inPage.settle, 300);
  const stored = await first.page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
  await first.context.close();
  const s = settleAlarms(JSON.parse(stored), now);

  const m = attachPhotos(buildDocument(SIZES.M, { now, seed: 2 }), photos.slice(0, SIZES.M.photos));

  const statedL = buildDocument(SIZES.L, { now, seed: 3 });
  const statedLength = JSON.stringify(statedL).length;
  let lSizes = SIZES.L;
  let l = statedL;
  if (statedLength > quota * L_RECORD_SHARE) {
    const factor = (quota * L_RECORD_SHARE) / statedLength;
    const scale = (count) => Math.floor(count * factor);
    const notes = scale(SIZES.L.notes);
    lSizes = {
      tabs: SIZES.L.tabs,
      notes,
      activeTabNotes: Math.min(SIZES.L.activeTabNotes, notes - 40 * (SIZES.L.tabs - 1)),
      tasks: scale(SIZES.L.tasks),
      expenses: scale(SIZES.L.expenses),
      payments: scale(SIZES.L.payments),
    };
    l = buildDocument(lSizes, { now, seed: 3 });
  }
  const fill = await openPage(browser, null, '/bare.html');
  const photoCount = await fill.page.evaluate(inPage.fillQuota, {
    key: STORAGE_KEY,
    doc: l,
    photos,
    spare: 2_000,
  });
  await fill.context.close();
  if (photoCount < 0) throw new Error('the L records alone do not fit the storage quota');
  attachPhotos(
    l,
    Array.from({ length: photoCount }, (_, index) => photos[index % photos.length]),
  );

  const docs = {};
  for (const [name, doc, sizes] of [
    ['S', s, null],
    ['M', m, SIZES.M],
    ['L', l, { ...lSizes, photos: photoCount }],
  ]) {
    const text = JSON.stringify(doc);
    // The app's stored copy must be this document (same size, give or take the run's own fields).
    const storedLength = (candidate) =>
      candidate.origins
        .find((entry) => entry.origin === ORIGIN)
        ?.localStorage.find((item) => item.name === STORAGE_KEY)?.value.length ?? 0;
    let state = await storedByApp(browser, text);
    for (let attempt = 0; attempt < 2 && Math.abs(storedLength(state) - text.length) > 1_000; attempt += 1) {
      log(`  ${name}: the app stored ${storedLength(state)} chars instead of ${text.length}; storing again`);
      state = await storedByApp(browser, text);
    }
    if (Math.abs(storedLength(state) - text.length) > 1_000)
      throw new Error(`the app did not store the ${name} document`);
    const origin = state.origins.find((entry) => entry.origin === ORIGIN);
    docs[name] = {
      text,
      state,
      durableCopy: Boolean(origin?.indexedDB?.length),
      activeCards: doc.notes.filter((note) => note.tabId === doc.activeTabId).length,
      length: text.length,
      counts: sizes ?? {
        tabs: doc.tabs.length,
        notes: doc.notes.length,
        tasks: doc.plannerTasks.length,
        expenses: doc.finances.expenses.length,
        payments: doc.finances.payments.length,
        photos: 0,
      },
    };
  }
  return { docs, quota, statedLength, photoLength: median(photos.map((photo) => photo.length)) };
}

// ----- figures -----

async function coldStarts(browser, docs) {
  const kinds = [
    ['bare', docs.S.state, '/bare.html'],
    ['S', docs.S.state, '/'],
    ['M', docs.M.state, '/'],
    ['L', docs.L.state, '/'],
  ];
  const expectedCards = { S: docs.S.activeCards, M: docs.M.activeCards, L: docs.L.activeCards };
  const results = Object.fromEntries(
    kinds.map(([name]) => [
      name,
      {
        ready: [],
        frame: [],
        readyStart: [],
        idbOpenAt: [],
        scriptLoaded: [],
        parts: [],
        dismissed: 0,
        issues: [],
      },
    ]),
  );
  // One round to warm the browser process, then the measured rounds, interleaved so drift cancels.
  for (let round = 0; round <= RUNS; round += 1) {
    for (const [name, text, path] of kinds) {
      const { context, page, problems } = await openPage(browser, text, path);
      const timing = await page.evaluate(() => {
        const bench = window.__bench;
        const navigation = performance.getEntriesByType('navigation')[0];
        const styles = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.css'))
          .map((entry) => entry.responseEnd);
        const script = performance
          .getEntriesByType('resource')
          .find((entry) => entry.initiatorType === 'script' && /\/assets\/.*\.js$/.test(entry.name));
        return {
          cards: document.querySelectorAll('#notesGrid .note-card').length,
          dclFrame: bench.dclFrame,
          parseMs: bench.parseMs
            .filter((entry) => entry.at <= bench.readyEnd)
            .reduce((sum, entry) => sum + entry.ms, 0),
          saveMs: bench.saves.reduce((sum, save) => sum + save.total, 0),
          markup: bench.readyStart === undefined ? [] : bench.markupBetween(bench.readyStart, bench.readyEnd),
          readyStart: bench.readyStart,
          readyEnd: bench.readyEnd,
          firstFrame: bench.firstFrame,
          idbOpenAt: bench.idbOpenAt,
          scriptLoaded: script?.responseEnd,
          htmlAndCss: Math.max(navigation.domContentLoadedEventEnd, ...styles),
        };
      });
      const result = results[name];
      if (name !== 'bare') {
        const dismissed = await dismissAlarms(page);
        result.dismissed += dismissed.length;
        result.issues.push(...dismissed.map((text) => `alarm dialog open: ${text}`));
        const state = await health(page);
        if (state.backup || state.saveWarning || state.failedSaves) result.issues.push(JSON.stringify(state));
        result.issues.push(...problems.filter((text) => !/service ?worker/i.test(text)));
      }
      if (round > 0) {
        result.ready.push(
          name === 'bare' ? Math.max(timing.htmlAndCss, timing.dclFrame ?? 0) : timing.readyEnd,
        );
        result.parts.push(timing);
        // The board draws its first screenful at start and the rest as it scrolls.
        if (
          name !== 'bare' &&
          (timing.cards > expectedCards[name] || (timing.cards === 0) !== (expectedCards[name] === 0))
        ) {
          result.issues.push(
            `started with ${timing.cards} cards on the board for ${expectedCards[name]} notes in the tab`,
          );
        }
        for (const key of ['firstFrame', 'readyStart', 'idbOpenAt', 'scriptLoaded']) {
          if (timing[key] !== undefined) result[key === 'firstFrame' ? 'frame' : key].push(timing[key]);
        }
      }
      await context.close();
    }
    log(`  cold starts: round ${round}/${RUNS}`);
  }
  return results;
}

async function keystrokes(page, cdp) {
  for (const selector of [SEL.search, SEL.searchToggle]) {
    if (!(await has(page, selector))) return { skipped: `${selector} missing` };
  }
  if (await page.evaluate((bar) => document.querySelector(bar)?.hidden === true, SEL.searchBar)) {
    await page.click(SEL.searchToggle);
  }
  await page.focus(SEL.search);
  const shown = await page.evaluate(() => document.querySelectorAll('#notesGrid .note-card').length);
  const out = { shown };
  for (const rate of [1, 6]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples = [];
    for (let run = 0; run <= RUNS; run += 1) {
      await page.evaluate(inPage.clearSearch, SEL.search);
      await page.evaluate(inPage.settle, 150);
      await page.evaluate(inPage.armKeystroke);
      await page.keyboard.press('e');
      const sample = await page.evaluate(() => window.__bench.keyResult);
      if (run > 0) samples.push(sample);
    }
    out[rate] = samples;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  out.matched = await page.evaluate(() => document.querySelectorAll('#notesGrid .note-card').length);
  await page.evaluate(inPage.clearSearch, SEL.search);
  return out;
}

async function viewSwitches(page) {
  for (const selector of Object.values(SEL.views)) {
    if (!(await has(page, selector))) return { skipped: `${selector} missing` };
  }
  const out = { planner: [], finances: [], corkboard: [] };
  await page.evaluate(inPage.timedClick, SEL.views.corkboard);
  for (let run = 0; run <= RUNS; run += 1) {
    for (const view of ['planner', 'finances', 'corkboard']) {
      await page.evaluate(inPage.settle, 150);
      const sample = await page.evaluate(inPage.timedClick, SEL.views[view]);
      if (run > 0) out[view].push(sample);
    }
  }
  return out;
}

async function ticks(page) {
  if (!(await has(page, SEL.views.planner))) return { skipped: `${SEL.views.planner} missing` };
  await page.evaluate(inPage.timedClick, SEL.views.planner);
  const out = {};
  for (const [name, selector] of [
    ['task', SEL.taskCheck],
    ['step', SEL.stepCheck],
  ]) {
    if (!(await has(page, selector))) {
      out[name] = { skipped: `${selector} missing` };
      continue;
    }
    const samples = [];
    for (let run = 0; run <= RUNS; run += 1) {
      await page.evaluate(inPage.settle, 150);
      const sample = await page.evaluate(inPage.timedClick, selector);
      if (run > 0) samples.push(sample);
      await page.evaluate(inPage.settle, 50);
      await page.evaluate(inPage.timedClick, selector);
    }
    out[name] = samples;
  }
  return out;
}

async function alarmChecks(page) {
  const count = await page.evaluate(() => window.__bench.intervals.length);
  if (count === 0) return { skipped: 'no 10-second timer was started' };
  const samples = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await page.evaluate(inPage.settle, 100);
    // The engine's check is the last 10-second timer the page-ready sequence starts (the clock's is first).
    const sample = await page.evaluate(() => {
      const entry = window.__bench.intervals.at(-1);
      const before = entry.runs.length;
      entry.run();
      return entry.runs[before];
    });
    if (run > 0) samples.push(sample);
  }
  return { samples, timers: count };
}

async function largeDocumentFigures(browser, docs) {
  const { context, page, problems } = await openPage(browser, docs.L.state, '/');
  const dismissed = (await dismissAlarms(page)).length;
  await page.evaluate(inPage.settle, 500);
  const cdp = await context.newCDPSession(page);
  log('  L: keystrokes');
  const search = await keystrokes(page, cdp);
  log('  L: view switches');
  const views = await viewSwitches(page);
  log('  L: ticks');
  const tick = await ticks(page);
  log('  L: alarm checks, save floor');
  const alarms = await alarmChecks(page);
  await page.evaluate(inPage.settle, 200);
  const saveFloor = (
    await page.evaluate(inPage.measureSaveFloor, { key: STORAGE_KEY, runs: RUNS * 2 + 1 })
  ).slice(1);
  const state = await health(page);
  await context.close();
  return { search, views, tick, alarms, saveFloor, dismissed, state, problems };
}

async function photoFigure(browser, docs) {
  const { context, page } = await openPage(browser, docs.S.state, '/');
  await dismissAlarms(page);
  for (const selector of [SEL.addNote, SEL.gallery, SEL.preview]) {
    if (!(await has(page, selector))) {
      await context.close();
      return { skipped: `${selector} missing` };
    }
  }
  const base64 = await page.evaluate(inPage.makeBigJpeg, { width: 4000, height: 3000 });
  const buffer = Buffer.from(base64, 'base64');
  const samples = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await page.evaluate((addNote) => {
      document.querySelector('[data-close-modal="modalNote"]')?.click();
      document.querySelector(addNote).click();
    }, SEL.addNote);
    await page.evaluate(inPage.settle, 200);
    await page.evaluate(inPage.armPhotoPick, { inputSelector: SEL.gallery, previewSelector: SEL.preview });
    await page.setInputFiles(SEL.gallery, { name: 'foto.jpg', mimeType: 'image/jpeg', buffer });
    const sample = await page.evaluate(() => window.__bench.photoResult);
    if (run > 0) samples.push(sample);
  }
  await page.evaluate(inPage.settle, 200);
  const floor = await page.evaluate(inPage.measurePhotoFloor, { runs: RUNS, maxSide: 800, quality: 0.8 });
  await context.close();
  return { samples, floor, fileBytes: buffer.length };
}

// ----- table -----

function row(figure, value, reference, ratio, target, pass, note = '') {
  return { figure, value, reference, ratio, target, pass, note };
}

function skippedRow(figure, target, reason) {
  return row(figure, '—', '—', '—', target, 'skipped', reason);
}

/** Where the time of a start went: script loaded, durable copy opened, page-ready run, first frame. */
function startNote(result) {
  const parts = [];
  if (result.scriptLoaded.length) parts.push(`script loaded ${ms(median(result.scriptLoaded))}`);
  if (result.idbOpenAt.length) parts.push(`IndexedDB opened ${ms(median(result.idbOpenAt))}`);
  if (result.readyStart.length) parts.push(`page-ready ran ${ms(median(result.readyStart))} → end`);
  if (result.frame.length) parts.push(`first frame ${ms(median(result.frame))}`);
  const of = (pick) => median(result.parts.map(pick));
  parts.push(
    `within page-ready: JSON.parse ${ms(of((part) => part.parseMs))}, saves ${ms(of((part) => part.saveMs))}`,
  );
  parts.push(`markup ${markupNote(result.parts.map((part) => part.markup))}`);
  return parts.join(', ');
}

/** Median innerHTML time per rebuilt area over several samples, largest first. */
function markupNote(samples) {
  const areas = new Map();
  for (const sample of samples) {
    for (const area of sample) {
      const entry = areas.get(area.id) ?? { ms: [], length: area.length };
      entry.ms.push(area.ms);
      areas.set(area.id, entry);
    }
  }
  const parts = [...areas.entries()]
    .map(([id, entry]) => ({ id, ms: median(entry.ms), length: entry.length }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3)
    .map((area) => `#${area.id} ${ms(area.ms)} (${Math.round(area.length / 1000)} k chars)`);
  return parts.length ? parts.join(', ') : 'none';
}

/** Where the time of an action went: its handler, the durable-copy write, and the frame's own work after them. */
function actionNote(samples) {
  const of = (key) => median(samples.map((sample) => sample[key] ?? 0));
  const frame = median(samples.map((sample) => sample.total - sample.sync - (sample.idbMs ?? 0)));
  return `handler ${ms(of('sync'))} (innerHTML ${markupNote(samples.map((sample) => sample.markup ?? []))}), IndexedDB put ${ms(of('idbMs'))}, then style/layout/paint ${ms(frame)}`;
}

function buildRows(r) {
  const rows = [];
  const verdict = (ok) => (ok ? 'pass' : 'FAIL');
  const { starts, docs } = r;
  const bare = median(starts.bare.ready);
  const s = median(starts.S.ready);
  rows.push(
    row(
      'cold start S → end of page-ready',
      ms(s),
      `${ms(bare)} HTML+CSS only`,
      times(s / bare),
      '≤ 1.5×',
      verdict(s / bare <= 1.5),
      startNote(starts.S),
    ),
  );
  for (const size of ['M', 'L']) {
    const value = median(starts[size].ready);
    const sizeRatio = docs[size].length / docs.S.length;
    const limit = 1.2 * sizeRatio;
    const issues = [...new Set(starts[size].issues)];
    rows.push(
      row(
        `cold start ${size} vs S`,
        ms(value),
        `${ms(s)} (S)`,
        times(value / s),
        `≤ 1.2 × size ratio ${times(sizeRatio)} = ${times(limit)}`,
        verdict(value / s <= limit),
        `${startNote(starts[size])}${issues.length ? `; app reported: ${issues.join(' | ').slice(0, 160)}` : ''}`,
      ),
    );
  }
  const { search } = r.large;
  if (search.skipped) {
    rows.push(skippedRow('keystroke in search → next frame', '≤ 16.7 ms', search.skipped));
  } else {
    const plain = median(search[1].map((sample) => sample.total));
    const slow = median(search[6].map((sample) => sample.total));
    rows.push(
      row(
        `keystroke in search → next frame (${docs.L.activeCards} notes in tab)`,
        ms(plain),
        '—',
        '—',
        '≤ 16.7 ms',
        verdict(plain <= FRAME_MS),
        `${actionNote(search[1])}; "e" draws ${search.matched} cards (the first screenful of its matches)`,
      ),
      row('  same, CPU slowed 6×', ms(slow), '—', '—', 'reported', '—', actionNote(search[6])),
    );
  }
  const { views } = r.large;
  for (const view of ['planner', 'finances', 'corkboard']) {
    if (views.skipped) {
      rows.push(skippedRow(`switch to ${view} at L`, '≤ 16.7 ms', views.skipped));
      continue;
    }
    const value = median(views[view].map((sample) => sample.total));
    rows.push(
      row(
        `switch to ${view} at L → next frame`,
        ms(value),
        '—',
        '—',
        '≤ 16.7 ms',
        verdict(value <= FRAME_MS),
        `${actionNote(views[view])}; save in handler ${ms(median(views[view].flatMap((sample) => sample.saves.map((save) => save.total))))}`,
      ),
    );
  }
  const saveFloor = median(r.large.saveFloor);
  for (const [name, label] of [
    ['task', 'tick a task at L → next frame'],
    ['step', 'tick a step at L → next frame'],
  ]) {
    const samples = r.large.tick.skipped ? r.large.tick : r.large.tick[name];
    const limit = 1.2 * saveFloor + FRAME_MS;
    if (samples.skipped) {
      rows.push(skippedRow(label, `≤ 1.2 × save floor + 16.7 ms`, samples.skipped));
      continue;
    }
    const value = median(samples.map((sample) => sample.total));
    const savesPer = median(samples.map((sample) => sample.saves.length));
    rows.push(
      row(
        label,
        ms(value),
        `save floor ${ms(saveFloor)}`,
        '—',
        `≤ ${ms(limit)}`,
        verdict(value <= limit),
        `${actionNote(samples)}; ${savesPer} save(s) per tick`,
      ),
    );
  }
  const actions = [
    ...(r.large.views.skipped ? [] : Object.values(r.large.views).flat()),
    ...(r.large.tick.skipped ? [] : [r.large.tick.task, r.large.tick.step].filter(Array.isArray).flat()),
  ].filter((sample) => sample.saves.length > 0);
  if (actions.length === 0) {
    rows.push(skippedRow('one save at L', '≤ 1.10 × floor', 'no app action that saves could be driven'));
  } else {
    // A save's main-thread work: serialising and writing the key-value copy, then handing the same
    // text to the durable copy (the structured clone inside IndexedDB's put).
    const local = actions.map(
      (sample) => sample.saves.reduce((sum, save) => sum + save.total, 0) / sample.saves.length,
    );
    const whole = actions.map(
      (sample) =>
        (sample.saves.reduce((sum, save) => sum + save.total, 0) + sample.idbMs) / sample.saves.length,
    );
    const value = median(whole);
    const split = {
      stringify: median(actions.flatMap((sample) => sample.saves.map((save) => save.stringifyMs))),
      setItem: median(actions.flatMap((sample) => sample.saves.map((save) => save.setItemMs))),
      idb: median(actions.map((sample) => sample.idbMs / sample.saves.length)),
    };
    rows.push(
      row(
        `one save at L (${chars(docs.L.length)})`,
        ms(value),
        `${ms(saveFloor)} stringify+setItem`,
        times(value / saveFloor),
        '≤ 1.10×',
        verdict(value / saveFloor <= 1.1),
        `localStorage copy ${ms(median(local))} (stringify ${ms(split.stringify)}, setItem ${ms(split.setItem)}) + IndexedDB put ${ms(split.idb)}; ${actions.length} saving actions`,
      ),
    );
  }
  const { alarms } = r.large;
  if (alarms.skipped) {
    rows.push(skippedRow('one alarm check at L', '≤ 2 ms', alarms.skipped));
  } else {
    const value = median(alarms.samples);
    rows.push(
      row(
        'one alarm check (checkAlarms) at L',
        ms(value),
        '—',
        '—',
        '≤ 2 ms',
        verdict(value <= 2),
        `${times((value / 10_000) * 100).replace('×', '')} % of the 10 s period`,
      ),
    );
  }
  const { photo } = r;
  if (photo.skipped) {
    rows.push(skippedRow('one 4000×3000 photo → stored form', '≤ 1.25 × floor', photo.skipped));
  } else {
    const value = median(photo.samples.map((sample) => sample.ms));
    const routes = Object.entries(photo.floor).map(([name, result]) => ({
      name,
      value: median(result.times),
      length: result.length,
    }));
    const best = routes.reduce((a, b) => (b.value < a.value ? b : a));
    rows.push(
      row(
        `one 4000×3000 photo (${(photo.fileBytes / 1e6).toFixed(1)} MB) → stored form`,
        ms(value),
        `${ms(best.value)} ${best.name}`,
        times(value / best.value),
        '≤ 1.25×',
        verdict(value / best.value <= 1.25),
        [
          `stored form ${Math.round(photo.samples[0].length / 1000)} k chars (floor ${Math.round(best.length / 1000)} k)`,
          ...routes.filter((route) => route !== best).map((route) => `${route.name}: ${ms(route.value)}`),
        ].join('; '),
      ),
    );
  }
  // What the page itself loads; the offline worker (workbox runtime included) is fetched once,
  // in the background, into the worker, and is shown beside the figure.
  const pageBytes = r.gzip.files
    .filter((file) => file.name.startsWith('assets') || file.name === 'registerSW.js')
    .reduce((sum, file) => sum + file.gzip, 0);
  const kb = pageBytes / 1024;
  rows.push(
    row(
      'built JS + CSS loaded by the page, gzip, fonts excluded',
      `${kb.toFixed(1)} KB`,
      '—',
      '—',
      `≤ ${GZIP_LIMIT_KB} KB`,
      verdict(kb <= GZIP_LIMIT_KB),
      `page ${(pageBytes / 1024).toFixed(1)} KB; offline worker ${((r.gzip.total - pageBytes) / 1024).toFixed(1)} KB besides: ${r.gzip.files
        .map((file) => `${file.name.replace(/^assets\//, '')} ${(file.gzip / 1024).toFixed(1)}`)
        .join(', ')}`,
    ),
  );
  return rows;
}

function printTable(rows) {
  const header = ['figure', 'median', 'reference (floor)', 'ratio', 'target', 'result', 'notes'];
  const lines = rows.map((item) => [
    item.figure,
    item.value,
    item.reference,
    item.ratio,
    item.target,
    item.pass,
    item.note,
  ]);
  const cell = (text) => String(text).replaceAll('|', '\\|');
  const out = [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...lines.map((cells) => `| ${cells.map(cell).join(' | ')} |`),
  ];
  return out.join('\n');
}

function describeSizes(docs, info) {
  const describe = ({ counts }) =>
    `${counts.notes} notes / ${counts.tabs} tabs, ${counts.tasks} tasks, ${counts.expenses} expenses, ${counts.payments} payments, ${counts.photos} photos`;
  const lines = [
    `S: the starting document as stored after the first start, ${docs.S.length.toLocaleString('en')} chars (${describe(docs.S)})`,
    `M: ${chars(docs.M.length)} (${describe(docs.M)})`,
    `L: ${chars(docs.L.length)} (${describe(docs.L)}; ${docs.L.counts.activeTabNotes} notes in the active tab)`,
    `   IndexedDB durable copy present after the app's own start: ${['S', 'M', 'L'].map((name) => `${name} ${docs[name].durableCopy ? 'yes' : 'NO'}`).join(', ')}`,
  ];
  if (info.statedLength > info.quota * L_RECORD_SHARE) {
    lines.push(
      `   The stated L (5,000 notes, 10,000 tasks, 20,000 expenses, 1,000 payments) is ${chars(info.statedLength)} without a single photo,` +
        ` more than the origin's localStorage quota of ${chars(info.quota)}: the app could keep it only in its IndexedDB copy, every key-value write refused. L here is that mix scaled to` +
        ` ${Math.round(L_RECORD_SHARE * 100)} % of the quota, then filled with 800×600 photos (~${Math.round(info.photoLength / 1000)} k chars each) until the quota refuses the next one (2,000 chars kept spare).`,
    );
  }
  return lines.join('\n');
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'tervalisco-bench-'));
  const outDir = join(work, 'dist');
  let server;
  let browser;
  const cleanUp = () => {
    server?.stop();
    rmSync(work, { recursive: true, force: true });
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
    browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
    log('making the documents');
    const now = Date.now();
    const info = await makeDocuments(browser, now);
    const { docs } = info;
    log('cold starts');
    const starts = await coldStarts(browser, docs);
    log('figures at L');
    const large = await largeDocumentFigures(browser, docs);
    log('photo intake');
    const photo = await photoFigure(browser, docs);
    const rows = buildRows({ starts, docs, large, photo, gzip });
    const machine = `${cpus().length} logical CPUs (nproc ${execSync('nproc', { encoding: 'utf8' }).trim()}), ${
      readFileSync('/proc/cpuinfo', 'utf8').match(/model name\s*:\s*(.*)/)?.[1] ??
      cpus()[0]?.model ??
      'unknown CPU'
    }, ${browser.version ? `Chromium ${browser.version()}` : 'Chromium'}, headless`;
    const dismissed = Object.values(starts).reduce((sum, kind) => sum + kind.dismissed, 0) + large.dismissed;
    const output = [
      '',
      `Tervalisco benchmark — medians of ${RUNS} runs each, ${new Date().toISOString().slice(0, 10)}`,
      `Machine: ${machine}`,
      describeSizes(docs, info),
      '',
      printTable(rows),
      '',
      'How each figure is taken (all times from performance.now() inside the page; a fresh browser context, cold cache and no',
      'service worker per start; each document is stored as the app itself leaves it after one start on the generated text',
      '(localStorage copy, save number and IndexedDB durable copy) and restored through the context storage state before any',
      "page script runs; Chromium runs with the config's flags plus --disable-frame-rate-limit --disable-gpu-vsync):",
      '- cold start: navigation start to the end of the synchronous page-ready sequence (the first microtask after its',
      '  start-up log line). Reference: the built index.html with its module script removed, to its first frame after',
      "  DOMContentLoaded with the style sheet loaded (the app's figure includes that first render of the static page too).",
      '  "first frame" is the next frame after page-ready; "markup" is the innerHTML assignments (setter wrapped) per area.',
      '- keystroke: page.keyboard.press("e") in an empty #searchInput, keydown (capture) to the frame after the input event',
      '  (requestAnimationFrame, then a message). 6× via CDP Emulation.setCPUThrottlingRate.',
      '- switch / tick: element.click() on the switch button or the first task / step checkbox of today in #plannerContainer,',
      '  to the next frame; "handler" is the synchronous part (render + save).',
      "- save: the app's own saves during those actions: from the start of its JSON.stringify of the document to the return of",
      '  its localStorage.setItem, plus the synchronous part of the IndexedDB put of its durable copy (natives wrapped,',
      '  behaviour unchanged). Floor: JSON.stringify + localStorage.setItem of',
      '  the same stored document, parsed once, done directly in the same page (one field flipped per run so each write changes).',
      "- alarm check: the callback of the engine's 10-second timer (setInterval wrapped by an init script), called directly.",
      '- photo: setInputFiles on #galleryInput in an open note editor, from the change event to #photosGridPreview holding',
      '  the new image. Floor: the same file through each decode + scale-to-800 + JPEG 0.8 route in the same page, to a data URL.',
      `- gzip: zlib level 9 of every built .js and .css (fonts are .woff/.woff2 and not counted).`,
      `Alarm dialogs that still had to be dismissed: ${dismissed}. Run took ${Math.round((Date.now() - started) / 1000)} s.`,
    ];
    if (large.state.backup || large.state.saveWarning || large.state.failedSaves) {
      output.push(`Warning: at L the app reported a storage problem: ${JSON.stringify(large.state)}`);
    }
    console.log(output.join('\n'));
    if (process.env.BENCH_JSON) {
      writeFileSync(
        process.env.BENCH_JSON,
        JSON.stringify({ starts, large, photo, gzip, info: { ...info, docs: undefined } }),
      );
    }
  } finally {
    await browser?.close();
    cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
