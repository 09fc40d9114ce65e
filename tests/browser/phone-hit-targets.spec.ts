/*
 * Visits the app's screens and dialogs at several text sizes and reports controls whose touch
 * target is obstructed or too small.
 */
import { expect, test } from '@playwright/test';
import {
  doubleTextSize,
  hitFaults,
  openFilledAppIn,
  TEXT_SIZE_CASES,
  visitEverything,
} from './support/a11y.ts';
import { PHONE } from './support/phone.ts';

test.use({ ...PHONE, deviceScaleFactor: 3 });

for (const { size, where } of TEXT_SIZE_CASES) {
  test(`with text at ${size} ${where}, every control of every screen and dialog takes a touch over its whole 48 × 48 px target`, async ({
    page,
  }) => {
    await openFilledAppIn(page, where);
    // Gathered by screen name and compared once at the end, so a single failure lists every faulty
    // screen.
    const faults: Record<string, unknown> = {};
    await visitEverything(page, async (name, scope) => {
      if (size === '200 %') await doubleTextSize(page);
      const found = await hitFaults(page, scope);
      if (found.length > 0) faults[name] = found;
    });
    expect(faults).toEqual({});
  });
}
