import { test as base, expect, type Page } from '@playwright/test';

export { BACKUP_KEY, STORAGE_KEY } from './app.ts';

/** The day the starting document is made on, and a moment ten days on when none of its alarms is due. */
export const FIRST_START = new Date('2026-03-10T10:00:00-06:00');
export const QUIET_MOMENT = new Date('2026-03-20T03:00:00-06:00');
/** The status-bar clock at `QUIET_MOMENT`. */
export const QUIET_CLOCK = '03:00';

function isOwnRequest(url: string, origin: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Every test of these files fails when the page, or its service worker, asks for anything outside
 * the app's own origin, or when the page's security policy had to refuse something (a refused
 * fetch never reaches the network, so the request listener alone would not see it).
 */
export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ context, baseURL }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
      const seen: string[] = [];
      context.on('request', (request) => {
        if (!isOwnRequest(request.url(), origin)) seen.push(request.url());
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const seenBefore = JSON.parse(sessionStorage.getItem('__cspViolations') ?? '[]') as string[];
          seenBefore.push(`${event.violatedDirective} ${event.blockedURI}`);
          sessionStorage.setItem('__cspViolations', JSON.stringify(seenBefore));
        });
      });
      await use(seen);
      const violations: string[] = [];
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        const text = await page.evaluate(() => sessionStorage.getItem('__cspViolations')).catch(() => null);
        violations.push(...(JSON.parse(text ?? '[]') as string[]));
      }
      expect(seen, 'requests outside the app origin').toEqual([]);
      expect(violations, 'loads refused by the security policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Closes whichever alarm dialogs are open (a stored record may be due at start). */
export async function dismissAlarms(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const [modal, button] of [
      ['modalFinancesAlarm', 'btnDismissFinancesAlarm'],
      ['modalTaskAlarm', 'btnDismissAlarm'],
    ] as const) {
      if (document.getElementById(modal)?.classList.contains('active')) {
        document.getElementById(button)?.click();
      }
    }
  });
}

/** The stored text of a first start at `FIRST_START`. */
export async function startingText(page: Page): Promise<string> {
  await page.clock.setFixedTime(FIRST_START);
  await page.goto('/');
  await page.locator('#statusBarTime').waitFor();
  // The first start has written its document once the record store has taken it in.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  const text = await page.evaluate(() => {
    // What is pending is handed over first, as leaving the page does.
    window.dispatchEvent(new Event('pagehide'));
    return localStorage.getItem('TERVALISCO_APP_DATA_V1');
  });
  if (!text) throw new Error('a first start stored no document');
  return text;
}

/**
 * Runs in the page: whatever markup, script or style a payload carries has not come alive.
 * Every element and attribute is checked, not only the flag, because the page's security policy
 * would silence inline handlers even where markup did get through.
 */
export function findLiveMarkup(): string[] {
  const problems: string[] = [];
  if ((window as unknown as { __pwned?: unknown }).__pwned !== undefined)
    problems.push('window.__pwned was set');
  for (const element of document.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) problems.push(`<${element.localName} ${name}> present`);
      if (name === 'data-x') problems.push(`<${element.localName}> carries an injected attribute`);
      if ((name === 'href' || name === 'src') && /^\s*javascript:/i.test(attribute.value)) {
        problems.push(`<${element.localName} ${name}="${attribute.value}">`);
      }
      if (name === 'style' && /url\(|expression|;\s*background/i.test(attribute.value)) {
        problems.push(`style "${attribute.value}" on <${element.localName}>`);
      }
    }
  }
  for (const image of document.images) {
    // An image without an address (the closed lightbox) loads nothing.
    const src = image.getAttribute('src') ?? '';
    if (src !== '' && !src.startsWith('data:image/')) problems.push(`image drawn from "${src}"`);
  }
  const scripts = [...document.scripts].filter((script) => !script.src);
  if (scripts.length > 0) problems.push(`${scripts.length} inline script(s) in the page`);
  if (document.querySelectorAll('style').length > 0) problems.push('a <style> element in the page');
  if (document.querySelector('iframe, object, embed, svg svg'))
    problems.push('an injected frame or nested artwork');
  return problems;
}
