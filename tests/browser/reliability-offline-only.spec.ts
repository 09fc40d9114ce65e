/*
 * Checks the Content-Security-Policy of the built page from two sides. One test parses the policy
 * out of the served markup and compares its directives. The other two provoke refusals in a
 * running page and read back the violations kept in sessionStorage under `__cspViolations`.
 * Reading that list also empties it, so a test sees only entries added since the last read.
 */
import { expect, FIRST_START, findLiveMarkup, test } from './support/reliability.ts';

/** The security policy of a page's markup, directive name → its sources. */
function readPolicy(markup: string): Map<string, string[]> {
  // The pattern needs `http-equiv` before `content`, both in double quotes. Markup without such a
  // tag gives an empty map, so the first `toEqual` of the policy test fails instead of passing on
  // nothing.
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(markup);
  const policy = new Map<string, string[]>();
  // For example, `img-src 'self' data:; object-src 'none';` gives two entries, `img-src` with two
  // sources and `object-src` with one. The empty piece after the last semicolon has no name and is
  // skipped.
  for (const directive of (meta?.[1] ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) policy.set(name, sources);
  }
  return policy;
}

async function takeViolations(page: import('@playwright/test').Page): Promise<string[]> {
  // Read and removal happen in one call inside the page; with nothing recorded the result is an
  // empty list.
  return page.evaluate(() => {
    const seen = JSON.parse(sessionStorage.getItem('__cspViolations') ?? '[]') as string[];
    sessionStorage.removeItem('__cspViolations');
    return seen;
  });
}

test('the built page allows only its own scripts, images from itself, data and blob, and connections only to itself, HTTPS servers (sync) and the loopback (a developer’s sync server)', async ({
  request,
}) => {
  const markup = await (await request.get('/')).text();
  const policy = readPolicy(markup);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('script-src')).toEqual(["'self'"]);
  expect(policy.get('connect-src')).toEqual(["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*']);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'self'"]);
  // Sorted first, because the order of sources has no meaning in a policy.
  expect([...(policy.get('img-src') ?? [])].sort()).toEqual(["'self'", 'blob:', 'data:']);
  for (const [name, sources] of policy) {
    // Connections are checked source by source above; every other directive names no host.
    for (const source of name === 'connect-src' ? [] : sources) {
      expect(source, `${name} names a host or a wildcard`).toMatch(
        /^('self'|'none'|'unsafe-inline'|data:|blob:)$/,
      );
    }
    // Only styles may be inline (the screens set colours and widths on their elements).
    if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
  }
  // Matches a script tag with no `src=` before its closing bracket: `<script>` fails the test,
  // `<script type="module" src="/a.js">` does not.
  expect(markup, 'the built page carries no inline script').not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
});

test('script put into the page at run time does not run, and the refusal is seen', async ({ page }) => {
  await page.clock.setFixedTime(FIRST_START);
  await page.goto('/');
  await page.locator('#statusBarTime').waitFor();
  await page.evaluate(() => {
    // A script element built this way normally runs as soon as it is appended, unlike one parsed
    // from inserted HTML, so the policy has to stop it.
    const script = document.createElement('script');
    script.textContent = 'window.__pwned = "script"';
    document.body.append(script);
    // `data:,` is no image, so loading it fails and the browser would call the inline handler.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<img id="injected" src="data:," onerror="window.__pwned = \'img\'">',
    );
    document.body.insertAdjacentHTML(
      'beforeend',
      '<a id="injectedLink" href="javascript:window.__pwned=\'link\'">x</a>',
    );
    document.getElementById('injectedLink')?.click();
  });
  // The image error and the `javascript:` link take effect after the click returns, so an
  // immediate check could pass too early.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  const refused = await takeViolations(page);
  // Comparing the prefix lets `script-src-elem` and `script-src-attr` count as well.
  expect(refused.some((entry) => entry.startsWith('script-src'))).toBe(true);
  // The markup check of the injection tests sees what got into the page, although nothing ran.
  const live = await page.evaluate(findLiveMarkup);
  expect(live).toEqual(expect.arrayContaining(['<img onerror> present', '1 inline script(s) in the page']));
  expect(live.some((entry) => entry.startsWith('<a href="javascript:'))).toBe(true);
});

test('a load or connection to another address is refused before it leaves the device', async ({
  page,
  outsideRequests,
}) => {
  await page.clock.setFixedTime(FIRST_START);
  await page.goto('/');
  await page.locator('#statusBarTime').waitFor();
  const outcome = await page.evaluate(async () => {
    // Plain HTTP to any address but the loopback is refused (sync needs HTTPS).
    const fetched = await fetch('http://192.0.2.9/datos').then(
      () => 'sent',
      () => 'refused',
    );
    const image = new Image();
    const loaded = await new Promise<string>((resolve) => {
      image.onload = () => resolve('loaded');
      image.onerror = () => resolve('refused');
      // `connect-src` allows this address but `img-src` does not. A closed port would also end in
      // `onerror`, so the violation list below is what proves that the policy refused it.
      image.src = 'http://127.0.0.1:9/x.jpg';
    });
    return { fetched, loaded };
  });
  expect(outcome).toEqual({ fetched: 'refused', loaded: 'refused' });
  const refused = await takeViolations(page);
  expect(refused.some((entry) => entry.startsWith('connect-src') && entry.includes('192.0.2.9'))).toBe(true);
  expect(refused.some((entry) => entry.startsWith('img-src') && entry.includes('127.0.0.1:9'))).toBe(true);
  // The watcher of every test saw the refused image: taken out here, since this one was asked for.
  expect(outsideRequests.splice(0)).toEqual(['http://127.0.0.1:9/x.jpg']);
});
