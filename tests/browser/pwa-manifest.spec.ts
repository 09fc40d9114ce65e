/*
 * Checks the web app manifest in two ways: the page must link it with the expected fields, and
 * each icon it lists must be served as a PNG whose real pixel size matches the stated one.
 */
import { expect, test } from '@playwright/test';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * Reads the size from the file's own header: width at byte 16 and height at byte 20, both 32-bit
 * big-endian. Values 192 and 192 give "192x192", the form that `sizes` uses.
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links a Spanish standalone portrait manifest in the frame colour', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#18191c');
  // The colon is part of the id, so it is escaped; CSS would otherwise read a pseudo-class.
  await expect(page.locator('script#vite-plugin-pwa\\:register-sw')).toHaveAttribute('src', '/registerSW.js');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();

  const response = await request.get(href ?? '');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Tervalisco',
    short_name: 'Tervalisco',
    lang: 'es',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#18191c',
    background_color: '#18191c',
  });
});

test('every manifest icon is a PNG of its stated size, with 192, 512 and a maskable one', async ({
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  const icons: ManifestIcon[] = manifest.icons;
  // An icon without a purpose counts as "any", and further icons are allowed.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of icons) {
    const response = await request.get(`/${icon.src}`);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body())).toBe(icon.sizes);
  }
});
