/*
 * Drives the photo viewer of a note with three photos through keys, swipes, double taps and a
 * pinch, in one long test where each step starts from the photo and zoom the step before left. The
 * src attribute tells which photo is shown and data-zoom how far it is enlarged. Touch gestures
 * are sent as synthetic pointer events straight to the image, while keys and double clicks go
 * through Playwright's own input.
 */
import { expect, type Page, test } from '@playwright/test';
import { makePhotos, openBoard } from './support/corkboard.ts';
import { PHONE } from './support/phone.ts';

test.use(PHONE);

/** Sends the pointer events of a gesture to the photo, one finger per track of points. */
async function gesture(page: Page, tracks: Array<Array<[number, number]>>): Promise<void> {
  await page.locator('#lightboxImg').evaluate((image, fingers) => {
    const send = (type: string, pointerId: number, [x, y]: [number, number]) =>
      image.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          clientX: x,
          clientY: y,
          bubbles: true,
          pointerType: 'touch',
          isPrimary: pointerId === 1,
        }),
      );
    // All fingers go down before one moves, so a pinch has both pointers on the photo from its
    // first move. Pointer ids start at 1, and the finger with id 1 is the primary one.
    fingers.forEach((track, finger) => {
      send('pointerdown', finger + 1, track[0] as [number, number]);
    });
    // The longest track sets the number of steps. In each step the fingers move in turn, and a
    // finger whose track has ended stays where it is until it is lifted at its last point.
    const steps = Math.max(...fingers.map((track) => track.length));
    for (let step = 1; step < steps; step += 1) {
      fingers.forEach((track, finger) => {
        const point = track[step];
        if (point) send('pointermove', finger + 1, point);
      });
    }
    fingers.forEach((track, finger) => {
      send('pointerup', finger + 1, track.at(-1) as [number, number]);
    });
  }, tracks);
}

test('the lightbox moves with the arrow keys and swipes, zooms with a pinch or a double tap, and its close button covers no photo', async ({
  page,
}) => {
  const photos = await makePhotos(page, 3);
  await openBoard(page, [{ id: 'n3', title: 'Viaje', photos }]);
  await page.locator('.note-card[data-note-id="n3"] .note-photo').first().click();
  const image = page.locator('#lightboxImg');
  const active = page.locator('#lightboxThumbnails .lightbox-thumb.active');
  await expect(image).toHaveAttribute('src', photos[0] ?? '');

  await page.keyboard.press('ArrowRight');
  await expect(image).toHaveAttribute('src', photos[1] ?? '');
  await expect(active).toHaveAttribute('data-thumb-index', '1');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // The last photo stays the last.
  await expect(image).toHaveAttribute('src', photos[2] ?? '');
  // Three presses to the right were made from the first photo, one more than there were photos
  // left. A single press back reaches the middle photo, so the extra press was not stored up.
  await page.keyboard.press('ArrowLeft');
  await expect(image).toHaveAttribute('src', photos[1] ?? '');

  // A swipe to the left shows the next photo, to the right the one before; a short one does nothing.
  await gesture(page, [
    [
      [300, 300],
      [250, 302],
      [180, 305],
    ],
  ]);
  // The finger went from x 300 to 180, which is 120 px to the left, and the middle photo gave way
  // to the last.
  await expect(image).toHaveAttribute('src', photos[2] ?? '');
  await gesture(page, [
    [
      [100, 300],
      [240, 300],
    ],
  ]);
  await expect(image).toHaveAttribute('src', photos[1] ?? '');
  await gesture(page, [
    [
      [100, 300],
      [120, 300],
    ],
  ]);
  await expect(image).toHaveAttribute('src', photos[1] ?? '');

  await image.dblclick();
  await expect(image).toHaveAttribute('data-zoom', '2');
  // Zoomed, a swipe moves the photo, not to another photo.
  await gesture(page, [
    [
      [300, 300],
      [180, 300],
    ],
  ]);
  await expect(image).toHaveAttribute('src', photos[1] ?? '');
  // Where the finger is, whatever the zoomed photo's box.
  const stage = await page.locator('.lightbox-stage').boundingBox();
  await page.mouse.dblclick(
    (stage?.x ?? 0) + (stage?.width ?? 0) / 2,
    (stage?.y ?? 0) + (stage?.height ?? 0) / 2,
  );
  await expect(image).toHaveAttribute('data-zoom', '1');

  // Two fingers drawing apart from 100 to 250 px zoom in by 2.5.
  await gesture(page, [
    [
      [150, 300],
      [100, 300],
      [75, 300],
    ],
    [
      [250, 300],
      [300, 300],
      [325, 300],
    ],
  ]);
  await expect(image).toHaveAttribute('data-zoom', '2.5');
  // Moving to another photo resets the zoom, which also gives the photo its normal box again for
  // the measurement below.
  await page.keyboard.press('ArrowRight');
  await expect(image).toHaveAttribute('data-zoom', '1');

  const close = await page.locator('.lightbox-close').boundingBox();
  const photo = await image.boundingBox();
  // The assertion fails the test when either box is missing; the condition after it is there for
  // the type checker, which learns nothing from expect.
  expect(close && photo).toBeTruthy();
  // The button has to end above the photo's top edge or left of its left edge; either one is
  // enough to keep the two boxes apart.
  if (close && photo)
    expect(close.y + close.height <= photo.y || close.x + close.width <= photo.x).toBe(true);
  await page.locator('.lightbox-close').click();
  await expect(page.locator('#modalLightbox')).not.toHaveClass(/active/);
});
