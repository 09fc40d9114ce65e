import { expect, type Request, test } from '@playwright/test';
import { makePhotos, openBoard } from './support/corkboard.ts';

/** The scripts the page asks for (the worker answers them offline), by path. */
function scriptsFetched(requests: Request[]): Set<string> {
  return new Set(
    requests
      .filter((request) => request.resourceType() === 'script')
      .map((request) => new URL(request.url()).pathname),
  );
}

test('offline, what the board does not need comes from the worker: the agenda and the finances, Configuración with its status and copies, the lightbox with its gestures', async ({
  context,
  page,
}) => {
  const photos = await makePhotos(page, 2);
  await openBoard(page, [{ id: 'n1', title: 'Viaje', photos }]);
  // The worker has installed (and kept every chunk) once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const copyLookedFor = new Promise((resolve) =>
    page.on('worker', (worker) => {
      if (worker.url().includes('dailyCopyWorker')) worker.on('close', resolve);
    }),
  );
  await page.reload();
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await expect(page.locator('#notesGrid')).toContainText('Viaje');
  const atStart = scriptsFetched(requests);

  // The agenda and the finances are built from their chunk, which came after the board's.
  await page.locator('#btnViewPlanner').click();
  await expect(page.locator('#plannerContainer')).toBeVisible();
  await expect(page.locator('#plannerContainer')).not.toBeEmpty();
  await page.locator('#btnViewFinances').click();
  await expect(page.locator('#financesContainer')).toBeVisible();
  await expect(page.locator('#financesContainer')).not.toBeEmpty();
  await page.locator('#btnViewCorkboard').click();

  await page.locator('#openSettingsBtn').click();
  await expect(page.locator('#modalSettings')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#alarmStatusList')).toContainText('Dónde suenan');
  await expect(page.locator('#autoCopiesList li').first()).toBeVisible();
  const afterSettings = scriptsFetched(requests);
  // The tap brought in code the start had not asked for.
  expect([...afterSettings].filter((path) => !atStart.has(path))).not.toEqual([]);
  await page.locator('#modalSettings [data-dismiss]').first().click();
  await expect(page.locator('#modalSettings')).not.toHaveClass(/\bactive\b/);

  await page.locator('.note-card[data-note-id="n1"] .note-photo').first().click();
  const image = page.locator('#lightboxImg');
  await expect(image).toHaveAttribute('src', photos[0] ?? '');
  // The keys move between the photos once the gestures are in; at the last photo a key changes nothing.
  await expect(async () => {
    await page.keyboard.press('ArrowRight');
    await expect(image).toHaveAttribute('src', photos[1] ?? '', { timeout: 500 });
  }).toPass();
  expect([...scriptsFetched(requests)].filter((path) => !afterSettings.has(path))).not.toEqual([]);

  // The day's automatic copy is looked for by its worker, whose script the offline cache holds too.
  await copyLookedFor;
  expect(warnings.filter((text) => text.includes('[COPIAS]'))).toEqual([]);
});
