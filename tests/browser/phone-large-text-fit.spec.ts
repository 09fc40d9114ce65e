import { expect, test } from '@playwright/test';
import { crampedText, doubleTextSize, openFilledApp, visitEverything } from './support/a11y.ts';
import { emulateSystemBars, fakePhoneShell, PHONE } from './support/phone.ts';

test.use(PHONE);

// Inside the phone app the system's largest font doubles the text as well, within the system bars.
const CASES = [
  { size: '100 %', where: 'in a browser' },
  { size: '200 %', where: 'in a browser' },
  { size: '200 %', where: 'inside the phone app' },
] as const;

for (const { size, where } of CASES) {
  test(`with text at ${size} ${where}, no screen or dialog cuts a word, a choice or a label`, async ({
    page,
  }) => {
    if (where === 'inside the phone app') {
      await fakePhoneShell(page);
      await emulateSystemBars(page, { top: 32, bottom: 24, left: 0, right: 0 });
    }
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
