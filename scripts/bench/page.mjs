// Functions that run inside the page. Each is handed to Playwright as source, so each one stands
// alone: no imports, no outer names.

/**
 * Init script of every measured page: times the page-ready sequence, each save (the app's own
 * JSON.stringify through its localStorage.setItem) and each run of the 10-second timers, by
 * wrapping the natives without changing what they do.
 */
export function instrument(storageKey) {
  if (window.top !== window || window.__bench) return;
  const now = () => performance.now();
  const bench = {
    readyStart: undefined,
    readyEnd: undefined,
    dcl: undefined,
    saves: [],
    bigStringify: 0,
    bigParse: 0,
    intervals: [],
    lastStringify: undefined,
    natives: {
      stringify: JSON.stringify,
      parse: JSON.parse,
      setItem: Storage.prototype.setItem,
      setInterval: window.setInterval,
    },
    /** After the next animation frame has run and its frame was produced. */
    nextFrame: () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(now());
          channel.port2.postMessage(0);
        });
      }),
  };
  window.__bench = bench;

  // The durable copy's writes (their synchronous part: the structured clone of the document).
  bench.idbPuts = [];
  if (typeof IDBObjectStore !== 'undefined') {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function timedPut(...args) {
      const start = now();
      try {
        return put.apply(this, args);
      } finally {
        bench.idbPuts.push({ at: start, ms: now() - start });
      }
    };
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function markedOpen(...args) {
      bench.idbOpenAt ??= now();
      return open.apply(this, args);
    };
  }
  /** What happened between two moments: markup assignments and durable-copy writes. */
  bench.between = (start, end) => ({
    markup: bench.markupBetween(start, end),
    idbMs: bench.idbPuts
      .filter((put) => put.at >= start && put.at <= end)
      .reduce((sum, put) => sum + put.ms, 0),
  });

  const nativeLog = console.log;
  console.log = function log(...args) {
    if (bench.readyStart === undefined && typeof args[0] === 'string' && args[0].startsWith('📱')) {
      bench.readyStart = now();
      // The sequence runs synchronously: the first microtask after its log line runs once it is over.
      queueMicrotask(() => {
        bench.readyEnd = now();
        bench.nextFrame().then((at) => {
          bench.firstFrame = at;
        });
      });
    }
    return nativeLog.apply(this, args);
  };
  document.addEventListener('DOMContentLoaded', () => {
    bench.dcl = now();
    bench.nextFrame().then((at) => {
      bench.dclFrame = at;
    });
  });

  const { stringify, parse, setItem } = bench.natives;
  JSON.stringify = function timedStringify(...args) {
    const start = now();
    const text = stringify.apply(this, args);
    if (typeof text === 'string' && text.length > 100_000) {
      bench.bigStringify += 1;
      bench.lastStringify = { start, ms: now() - start };
    }
    return text;
  };
  bench.parseMs = [];
  JSON.parse = function countedParse(...args) {
    if (!(typeof args[0] === 'string' && args[0].length > 100_000)) return parse.apply(this, args);
    bench.bigParse += 1;
    const start = now();
    try {
      return parse.apply(this, args);
    } finally {
      bench.parseMs.push({ at: start, ms: now() - start });
    }
  };
  // Markup assignments: which area was rebuilt, how big the markup was and what parsing it cost.
  bench.markup = [];
  const innerHtml = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
  Object.defineProperty(Element.prototype, 'innerHTML', {
    ...innerHtml,
    set(value) {
      const start = now();
      innerHtml.set.call(this, value);
      const length = String(value).length;
      if (length > 2_000)
        bench.markup.push({ at: start, id: this.id || this.className, length, ms: now() - start });
    },
  });
  /** Markup parsing per area between two moments, largest first. */
  bench.markupBetween = (start, end) => {
    const byArea = new Map();
    for (const entry of bench.markup) {
      if (entry.at < start || entry.at > end) continue;
      const area = byArea.get(entry.id) ?? { id: entry.id, ms: 0, length: 0 };
      area.ms += entry.ms;
      area.length += entry.length;
      byArea.set(entry.id, area);
    }
    return [...byArea.values()].sort((a, b) => b.ms - a.ms);
  };
  Storage.prototype.setItem = function timedSetItem(key, value) {
    if (key !== storageKey) return setItem.call(this, key, value);
    const serialised = bench.lastStringify;
    bench.lastStringify = undefined;
    const start = now();
    let failed = false;
    try {
      return setItem.call(this, key, value);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      const end = now();
      bench.saves.push({
        total: end - (serialised ? serialised.start : start),
        stringifyMs: serialised ? serialised.ms : 0,
        setItemMs: end - start,
        length: String(value).length,
        failed,
      });
    }
  };

  window.setInterval = function timedSetInterval(callback, delay, ...rest) {
    if (delay !== 10_000 || typeof callback !== 'function') {
      return bench.natives.setInterval.call(window, callback, delay, ...rest);
    }
    const entry = { order: bench.intervals.length, runs: [] };
    entry.run = function timedRun(...args) {
      const start = now();
      try {
        return callback.apply(this, args);
      } finally {
        entry.runs.push(now() - start);
      }
    };
    bench.intervals.push(entry);
    return bench.natives.setInterval.call(window, entry.run, delay, ...rest);
  };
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

/**
 * The largest number of the given photos that the document can carry while its stored text still
 * fits the origin's storage quota with `spare` characters to spare. Leaves the store empty.
 */
export function fillQuota({ key, doc, photos, spare }) {
  const padding = ' '.repeat(spare);
  const fits = (count) => {
    const copy = { ...doc, notes: doc.notes.map((note) => ({ ...note, photos: [...note.photos] })) };
    const step = Math.max(1, Math.floor(copy.notes.length / Math.max(1, count)));
    for (let index = 0; index < count; index += 1) {
      copy.notes[(index * step) % copy.notes.length].photos.push(photos[index % photos.length]);
    }
    try {
      localStorage.setItem(key, JSON.stringify(copy) + padding);
      return true;
    } catch {
      return false;
    } finally {
      localStorage.removeItem(key);
    }
  };
  if (!fits(0)) return -1;
  let count = 0;
  while (fits(count + 1)) count += 1;
  return count;
}

/** Save floor: JSON.stringify + localStorage.setItem of the stored document, done directly. */
export function measureSaveFloor({ key, runs }) {
  const { stringify, parse, setItem } = window.__bench.natives;
  const doc = parse(localStorage.getItem(key));
  const times = [];
  const tasks = Array.isArray(doc.plannerTasks) ? doc.plannerTasks : [];
  for (let run = 0; run < runs; run += 1) {
    // A changed text each time, as after a real edit (an unchanged value may be skipped by the store).
    if (tasks[0]) tasks[0].completed = !tasks[0].completed;
    const start = performance.now();
    setItem.call(localStorage, key, stringify(doc));
    times.push(performance.now() - start);
  }
  if (tasks[0] && runs % 2 === 1) tasks[0].completed = !tasks[0].completed;
  setItem.call(localStorage, key, stringify(doc));
  return times;
}

/** A 4000 x 3000 photo-like JPEG kept in the page; its bytes go back as base64. */
export async function makeBigJpeg({ width, height }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  let state = 7;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#8ec5fc');
  sky.addColorStop(1, '#3b3b58');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let shape = 0; shape < 300; shape += 1) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 50% ${20 + Math.floor(random() * 60)}% / 0.6)`;
    context.beginPath();
    context.ellipse(random() * width, random() * height, 20 + random() * 600, 20 + random() * 400, 0, 0, 7);
    context.fill();
  }
  const grain = context.createImageData(256, 256);
  for (let index = 0; index < grain.data.length; index += 4) {
    const value = Math.floor(random() * 255);
    grain.data.set([value, value, value, 30], index);
  }
  const tile = document.createElement('canvas');
  tile.width = 256;
  tile.height = 256;
  tile.getContext('2d').putImageData(grain, 0, 0);
  context.fillStyle = context.createPattern(tile, 'repeat');
  context.fillRect(0, 0, width, height);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  window.__bigJpeg = blob;
  const url = await new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

/**
 * Photo floor: the same JPEG decoded, scaled to fit 800 x 800 and encoded at the same quality into a
 * data URL, by each route the browser offers; the fastest route's times are the floor.
 */
export async function measurePhotoFloor({ runs, maxSide, quality }) {
  const blob = window.__bigJpeg;
  const toDataUrl = (out) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = reject;
      reader.readAsDataURL(out);
    });
  const fitted = (width, height) => {
    const scale = Math.min(1, maxSide / width, maxSide / height);
    return { width: Math.round(width * scale), height: Math.round(height * scale) };
  };
  // The frame size from the JPEG's start-of-frame marker: the resize route needs it before decoding.
  const jpegSize = async () => {
    const bytes = new Uint8Array(await blob.slice(0, 131_072).arrayBuffer());
    let at = 2;
    while (at + 9 < bytes.length) {
      const marker = bytes[at + 1];
      const length = (bytes[at + 2] << 8) | bytes[at + 3];
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
      }
      at += 2 + length;
    }
    throw new Error('no JPEG frame header');
  };
  const routes = {
    'img.decode (blob URL) + canvas.toDataURL': async () => {
      const url = URL.createObjectURL(blob);
      try {
        const image = new Image();
        image.src = url;
        await image.decode();
        const size = fitted(image.naturalWidth, image.naturalHeight);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        canvas.getContext('2d').drawImage(image, 0, 0, size.width, size.height);
        return canvas.toDataURL('image/jpeg', quality);
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    routes['createImageBitmap(resize, high) + OffscreenCanvas.convertToBlob'] = async () => {
      const frame = await jpegSize();
      const size = fitted(frame.width, frame.height);
      // 'high' gives the smooth scaling the app's canvas gives; 'low' aliases (a JPEG twice as big).
      const bitmap = await createImageBitmap(blob, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      const canvas = new OffscreenCanvas(size.width, size.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      bitmap.close();
      return toDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
    };
  }
  const results = {};
  for (const [name, route] of Object.entries(routes)) {
    await route();
    const times = [];
    let length = 0;
    for (let run = 0; run < runs; run += 1) {
      const start = performance.now();
      const url = await route();
      times.push(performance.now() - start);
      length = url.length;
    }
    results[name] = { times, length };
  }
  return results;
}

/** Clicks an element and times it to the next produced frame, with the saves made on the way. */
export async function timedClick(selector) {
  const bench = window.__bench;
  const element = document.querySelector(selector);
  if (!element) return null;
  const saves = bench.saves.length;
  const stringifies = bench.bigStringify;
  const parses = bench.bigParse;
  const start = performance.now();
  element.click();
  const handled = performance.now();
  const frame = await bench.nextFrame();
  return {
    total: frame - start,
    sync: handled - start,
    ...bench.between(start, frame),
    saves: bench.saves.slice(saves),
    stringifies: bench.bigStringify - stringifies,
    parses: bench.bigParse - parses,
  };
}

/** Waits for the page to go quiet: a few frames and a short idle time. */
export async function settle(ms) {
  const bench = window.__bench;
  await bench.nextFrame();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await bench.nextFrame();
}

/** Arms the timing of the next keystroke: from its keydown to the frame after its input event. */
export function armKeystroke() {
  const bench = window.__bench;
  bench.keyResult = new Promise((resolve) => {
    let start;
    let handled;
    window.addEventListener(
      'keydown',
      () => {
        start = performance.now();
      },
      { capture: true, once: true },
    );
    // Bubbling on the window: runs after the field's own listeners.
    window.addEventListener(
      'input',
      () => {
        handled = performance.now();
        bench
          .nextFrame()
          .then((frame) =>
            resolve({ total: frame - start, sync: handled - start, ...bench.between(start, frame) }),
          );
      },
      { once: true },
    );
  });
}

/** Empties the search field through its input event, as the user clearing it would. */
export function clearSearch(selector) {
  const field = document.querySelector(selector);
  field.value = '';
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Arms the timing of the next photo pick: from the picker's change event to the preview holding it. */
export function armPhotoPick({ inputSelector, previewSelector }) {
  const bench = window.__bench;
  const preview = document.querySelector(previewSelector);
  const before = preview.querySelectorAll('img').length;
  bench.photoResult = new Promise((resolve, reject) => {
    let start;
    const timer = setTimeout(() => reject(new Error('the preview never showed the photo')), 30_000);
    document.addEventListener(
      'change',
      (event) => {
        if (event.target.matches(inputSelector)) start = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      const images = preview.querySelectorAll('img');
      if (images.length <= before || start === undefined) return;
      const shown = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve({ ms: shown - start, length: images[images.length - 1].getAttribute('src').length });
    });
    observer.observe(preview, { childList: true, subtree: true });
  });
}

/** The largest text the origin's store accepts under the key, in characters (binary search). */
export function measureQuota(key) {
  let low = 0;
  let high = 16_000_000;
  while (high - low > 256) {
    const middle = Math.floor((low + high) / 2);
    try {
      localStorage.setItem(key, 'x'.repeat(middle));
      low = middle;
    } catch {
      high = middle;
    }
  }
  localStorage.removeItem(key);
  return low;
}
