/*
 * Walks the app's screens and dialogs once for each entry of TEXT_SIZE_CASES and files the cramped
 * texts under the name of the place visited. The comparison waits until the walk ends, so a
 * failure lists all faulty places together.
 */
import { expect, test } from '@playwright/test';
import {
  crampedText,
  doubleTextSize,
  openFilledAppIn,
  TEXT_SIZE_CASES,
  visitEverything,
} from './support/a11y.ts';
import { PHONE } from './support/phone.ts';

test.use(PHONE);

for (const { size, where } of TEXT_SIZE_CASES) {
  test(`with text at ${size} ${where}, no screen or dialog cuts a word, a choice or a label`, async ({
    page,
  }) => {
    await openFilledAppIn(page, where);
    const faults: Record<string, string[]> = {};
    await visitEverything(page, async (name, scope) => {
      if (size === '200 %') await doubleTextSize(page);
      const found = await crampedText(page, scope);
      if (found.length > 0) faults[name] = found;
    });
    expect(faults).toEqual({});
  });
}
