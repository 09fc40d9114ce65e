import { expect, test } from '@playwright/test';
import { crampedText, doubleTextSize, openFilledApp, visitEverything } from './support/a11y.ts';
import { PHONE } from './support/phone.ts';

test.use(PHONE);

for (const size of ['100 %', '200 %'] as const) {
  test(`with text at ${size}, no screen or dialog cuts a word, a choice or a label`, async ({ page }) => {
    await openFilledApp(page);
    const faults: Record<string, string[]> = {};
    await visitEverything(page, async (name, scope) => {
      if (size === '200 %') await doubleTextSize(page);
      const found = await crampedText(page, scope);
      if (found.length > 0) faults[name] = found;
    });
    expect(faults).toEqual({});
  });
}
