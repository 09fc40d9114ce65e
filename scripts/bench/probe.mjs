// Functions that run inside the measured pages (the app and the bare page alike). Each is handed
// to Playwright as source, so each stands alone: no imports, no outer names.

/**
 * Init script of every page: the first painted frame after DOMContentLoaded, the moments the app
 * marks its shown screen filled and its start-up over, every read-write transaction and its end, the whole-document copy's
 * writes, and the 10-second timers (wrapped so they can be run and timed directly). The natives
 * keep doing what they did.
 */
export function probe(storageKey) {
  if (window.top !== window || window.__probe) return;
  const now = () => performance.now();
  const state = { commits: [], puts: [], localWrites: [], intervals: [], startWrites: undefined };
  window.__probe = state;
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(now());
      channel.port2.postMessage(0);
    });
  state.afterFrame = afterFrame;

  document.addEventListener('DOMContentLoaded', () => {
    state.dcl = now();
    afterFrame((at) => {
      state.firstFrame = at;
      state.startWrites = state.commits.length + state.localWrites.length;
    });
  });
  // data-app-shown: the shown screen holds the user's own records; data-app-ready: all of them are in.
  new MutationObserver((_records, observer) => {
    const data = document.body?.dataset;
    if (data?.appShown !== undefined && state.shown === undefined) {
      state.shown = now();
      afterFrame((at) => {
        state.shownFrame = at;
      });
    }
    if (data?.appReady === undefined) return;
    observer.disconnect();
    state.ready = now();
    afterFrame((at) => {
      state.readyFrame = at;
    });
  }).observe(document, {
    attributes: true,
    subtree: true,
    attributeFilter: ['data-app-shown', 'data-app-ready'],
  });

  if (typeof IDBDatabase !== 'undefined') {
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function watched(...args) {
      const tx = transaction.apply(this, args);
      if (args[1] === 'readwrite') {
        const entry = { at: now(), end: undefined };
        state.commits.push(entry);
        const end = () => {
          entry.end = now();
        };
        tx.addEventListener('complete', end);
        tx.addEventListener('abort', end);
      }
      return tx;
    };
  }
  if (typeof IDBObjectStore !== 'undefined') {
    // Each put clones its value on the calling thread: timed, with the store and key it wrote.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function timed(...args) {
      const at = now();
      try {
        return put.apply(this, args);
      } finally {
        state.puts.push({ at, ms: now() - at, store: this.name, key: String(args[0]?.key ?? args[1] ?? '') });
      }
    };
  }
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function watched(key, value) {
    if (key !== storageKey) return setItem.call(this, key, value);
    const at = now();
    try {
      return setItem.call(this, key, value);
    } finally {
      state.localWrites.push({ at, ms: now() - at, length: String(value).length });
    }
  };
  const setInterval = window.setInterval;
  window.setInterval = function watched(callback, delay, ...rest) {
    if (delay !== 10_000 || typeof callback !== 'function')
      return setInterval.call(window, callback, delay, ...rest);
    const entry = { runs: [] };
    entry.run = function timed(...args) {
      const start = now();
      try {
        return callback.apply(this, args);
      } finally {
        entry.runs.push(now() - start);
      }
    };
    state.intervals.push(entry);
    return setInterval.call(window, entry.run, delay, ...rest);
  };
}

/**
 * Arms the measure of the next `type` event (`click`, `keydown`): from the event's own time stamp
 * (when the input reached the page) to the end of the next painted frame. From the input on, a
 * chain of zero-delay messages finds every stretch the main thread was busy, less the chain's own
 * idle step: the longest one in the `longestMs` after the input is the longest task there (the
 * handler, the frame's rendering, whatever ran after; a stretch that holds the frame's start is
 * cut there, as the handler's task and the rendering are two tasks), and every stretch in the
 * `windowMs` after the frame is added up (the commit, its IndexedDB work, anything else). The
 * frame's own wait is not lengthened: the chain keeps one message queued at a time. Resolves with
 * the sample.
 */
export function armInput({ type, until = type, windowMs, longestMs = 1_000, chain = true }) {
  const state = window.__probe;
  const now = () => performance.now();
  state.sample = new Promise((resolve) => {
    const commitsBefore = state.commits.length;
    const putsBefore = state.puts.length;
    const localBefore = state.localWrites.length;
    let input;
    let started;
    let frameStart;
    let frame;
    // The clock's grain is 0.1 ms here: a step of the idle chain reads 0 or 0.1 ms, so a
    // stretch counts from 0.3 ms (shorter ones are left out), less the chain's idle step.
    const step = state.idleStep ?? 0;
    let last;
    let busy = 0;
    let longestAfter = 0;
    let longestTask = 0;
    const channel = new MessageChannel();
    const stretch = (from, to) => {
      const gap = to - from - step;
      if (gap < 0.3) return;
      if (from - started < longestMs) longestTask = Math.max(longestTask, gap);
      if (frame !== undefined && from >= frame) {
        busy += gap;
        longestAfter = Math.max(longestAfter, gap);
      }
    };
    const finish = () => {
      const commits = state.commits.slice(commitsBefore);
      const committed = commits.find((entry) => entry.end !== undefined);
      resolve({
        frame: frame - input,
        busy: chain ? busy : Number.NaN,
        longest: chain ? longestAfter : Number.NaN,
        longestTask: chain ? longestTask : Number.NaN,
        commits: commits.length,
        committed: committed ? committed.end - input : undefined,
        localWrites: state.localWrites.slice(localBefore),
        puts: state.puts.slice(putsBefore),
      });
    };
    channel.port1.onmessage = () => {
      const at = now();
      if (frameStart !== undefined && last < frameStart && frameStart < at) {
        stretch(last, frameStart);
        stretch(frameStart, at);
      } else stretch(last, at);
      last = at;
      if (frame === undefined || at - frame < windowMs || at - started < longestMs) {
        channel.port2.postMessage(0);
        return;
      }
      channel.port1.onmessage = null;
      finish();
    };
    window.addEventListener(
      type,
      (event) => {
        input = event.timeStamp;
        started = now();
        last = started;
        // Without the chain (a traced run reads the thread's time itself), one timer ends the window.
        if (chain) channel.port2.postMessage(0);
      },
      { capture: true, once: true },
    );
    // The frame is waited for from the event that carries the change (`input` for a key).
    window.addEventListener(
      until,
      () => {
        requestAnimationFrame(() => {
          frameStart = now();
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            frame = now();
            if (!chain) setTimeout(finish, Math.max(windowMs, longestMs));
          };
          after.port2.postMessage(0);
        });
      },
      { capture: true, once: true },
    );
  });
}

/** The zero-delay message chain's step on an idle main thread (its median over `count` messages). */
export function measureIdleStep(count) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const gaps = [];
    let last = performance.now();
    channel.port1.onmessage = () => {
      const at = performance.now();
      gaps.push(at - last);
      last = at;
      if (gaps.length < count) channel.port2.postMessage(0);
      else {
        gaps.sort((a, b) => a - b);
        window.__probe.idleStep = gaps[Math.floor(gaps.length / 2)];
        resolve(window.__probe.idleStep);
      }
    };
    channel.port2.postMessage(0);
  });
}

/** Waits `ms` of wall time and two frames, so what an action left behind has run. */
export function settle(ms) {
  return new Promise((resolve) => {
    setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), ms);
  });
}

/**
 * Writes `text` (a document, photos left out) with the photos made before into the whole-document
 * IndexedDB copy that older versions kept, as a returning user's device holds it; the app moves it
 * into records at its next start.
 */
export function storeLegacyCopy({ text, photos }) {
  const doc = JSON.parse(text);
  const pool = window.__photos ?? [];
  const step = Math.max(1, Math.floor(doc.notes.length / Math.max(1, photos)));
  for (let index = 0; index < photos; index += 1)
    doc.notes[(index * step) % doc.notes.length].photos.push(pool[index]);
  const whole = JSON.stringify(doc);
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tervalisco');
    open.onupgradeneeded = () => open.result.createObjectStore('documents');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('documents', 'readwrite');
      tx.objectStore('documents').put({ count: 1, text: whole }, 'TERVALISCO_APP_DATA_V1');
      tx.oncomplete = () => {
        db.close();
        resolve(whole.length);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The record store's own state (the move into records is done once `migration` is `done`). */
export function readStoreMeta() {
  return new Promise((resolve) => {
    const open = indexedDB.open('tervalisco-records');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('meta')) {
        db.close();
        resolve(null);
        return;
      }
      const tx = db.transaction(['meta', 'records', 'photos'], 'readonly');
      const meta = tx.objectStore('meta').get('state');
      const records = tx.objectStore('records').count();
      const photos = tx.objectStore('photos').count();
      tx.oncomplete = () => {
        db.close();
        resolve({ ...(meta.result ?? {}), records: records.result, photos: photos.result });
      };
    };
    open.onerror = () => resolve(null);
  });
}

/** Distinct photo-like JPEG data URLs: gradients, shapes and grain, re-encoded as the app stores them. */
export async function makePhotos({ count, width, height, quality, seed }) {
  let state = seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const grain = document.createElement('canvas');
  grain.width = 128;
  grain.height = 128;
  const grainContext = grain.getContext('2d');
  const pixels = grainContext.createImageData(128, 128);
  for (let index = 0; index < pixels.data.length; index += 4) {
    const value = Math.floor(random() * 255);
    pixels.data.set([value, value, value, 255], index);
  }
  grainContext.putImageData(pixels, 0, 0);

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  const photos = [];
  for (let photo = 0; photo < count; photo += 1) {
    const sky = context.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, `hsl(${Math.floor(random() * 360)} 60% 70%)`);
    sky.addColorStop(1, `hsl(${Math.floor(random() * 360)} 40% 30%)`);
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    for (let shape = 0; shape < 40; shape += 1) {
      context.fillStyle = `hsl(${Math.floor(random() * 360)} ${30 + Math.floor(random() * 50)}% ${20 + Math.floor(random() * 60)}% / 0.7)`;
      context.beginPath();
      context.ellipse(
        random() * width,
        random() * height,
        (0.02 + random() * 0.2) * width,
        (0.02 + random() * 0.2) * height,
        random() * Math.PI,
        0,
        Math.PI * 2,
      );
      context.fill();
    }
    context.globalAlpha = 0.12;
    context.fillStyle = context.createPattern(grain, 'repeat');
    context.fillRect(0, 0, width, height);
    context.globalAlpha = 1;
    photos.push(canvas.toDataURL('image/jpeg', quality));
  }
  return photos;
}
