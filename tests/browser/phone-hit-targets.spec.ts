import { expect, test } from '@playwright/test';
import { doubleTextSize, hitFaults, openFilledApp, visitEverything } from './support/a11y.ts';
import { emulateSystemBars, fakePhoneShell, PHONE } from './support/phone.ts';

test.use({ ...PHONE, deviceScaleFactor: 3 });

// Inside the phone app the system's largest font doubles the text as well, within the system bars.
const CASES = [
  { size: '100 %', where: 'in a browser' },
  { size: '200 %', where: 'in a browser' },
  { size: '200 %', where: 'inside the phone app' },
] as const;

for (const { size, where } of CASES) {
  test(`with text at ${size} ${where}, every control of every screen and dialog takes a touch over its whole 48 × 48 px target`, async ({
    page,
  }) => {
    if (where === 'inside the phone app') {
      await fakePhoneShell(page);
      await emulateSystemBars(page, { top: 32, bottom: 24, left: 0, right: 0 });
    }
    await openFilledApp(page);
    const faults: Record<string, unknown> = {};
    await visitEverything(page, async (name, scope) => {
      if (size === '200 %') await doubleTextSize(page);
      const found = await hitFaults(page, scope);
      if (found.length > 0) faults[name] = found;
    });
    expect(faults).toEqual({});
  });
}
