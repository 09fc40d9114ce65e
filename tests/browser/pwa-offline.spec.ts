/*
 * Visits the app once online, cuts the network and reloads, so that everything on the second start
 * has to come from the service worker and from local storage. The brand, the tab and the note must
 * appear, the note must still be in the stored document, and both font families must load.
 */
import { expect, test } from '@playwright/test';

const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';
/**
 * Months count from 0, so 4 is May.
 */
const CREATED_AT = Date.UTC(2025, 4, 6, 18, 30);

// A document as the app stores it: one tab with one note, nothing that could ring.
const storedDocument = {
  activeTabId: 'tab_viajes',
  currentView: 'corkboard',
  selectedPlannerDate: '2025-05-06',
  defaultAlarmSound: 'crystal',
  searchQuery: '',
  tabs: [{ id: 'tab_viajes', name: 'Viajes sin red', color: '#00d2d3', icon: 'plane' }],
  notes: [
    {
      id: 'id_offline_note',
      tabId: 'tab_viajes',
      title: 'Pasaporte y boletos',
      content: 'Revisar la maleta antes de salir',
      paperColor: 'yellow',
      pinColor: 'red',
      rotate: '0.5',
      photos: [],
      createdAt: CREATED_AT,
    },
  ],
  plannerTasks: [],
  finances: {
    budget: { amount: 15000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
    payments: [],
    expenses: [],
  },
};

test('after one visit the app starts offline with its stored document and fonts', async ({
  context,
  page,
}) => {
  // Seeds storage once per tab, before the first start; later reloads find only what the app kept.
  await context.addInitScript(
    ([key, text]) => {
      // Init scripts run again at the reload. The flag in sessionStorage survives it and stops a
      // second seeding, which would hide a document lost by the app.
      if (sessionStorage.getItem('pwaTestSeeded')) return;
      localStorage.setItem(key, text);
      sessionStorage.setItem('pwaTestSeeded', '1');
    },
    [STORAGE_KEY, JSON.stringify(storedDocument)],
  );

  await page.goto('/');
  await expect(page.locator('.brand')).toContainText('Tervalisco');
  // Going offline before a worker controls the page would leave nobody to answer the reload.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();

  await expect(page.locator('.brand')).toContainText('Tervalisco');
  await expect(page.locator('#tabsWrapper')).toContainText('Viajes sin red');
  await expect(page.locator('#notesGrid')).toContainText('Pasaporte y boletos');
  const kept = await page.evaluate((key) => {
    // The whole document is written when the page is hidden, so the event is sent by hand just
    // before the key is read.
    window.dispatchEvent(new Event('pagehide'));
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  }, STORAGE_KEY);
  expect(kept?.notes?.map((note: { title: string }) => note.title)).toEqual(['Pasaporte y boletos']);

  // `load` resolves with the matching faces, so a font with no face adds nothing to the list and
  // fails the checks below.
  const fontStates = await page.evaluate(async () => {
    const faces = [
      ...(await document.fonts.load('600 16px Outfit')),
      ...(await document.fonts.load('400 16px Inter')),
    ];
    return faces.map((face) => `${face.family} ${face.weight} ${face.status}`);
  });
  expect(fontStates).toEqual(expect.arrayContaining([expect.stringMatching(/Outfit.* 600 loaded$/)]));
  expect(fontStates).toEqual(expect.arrayContaining([expect.stringMatching(/Inter.* 400 loaded$/)]));
});
