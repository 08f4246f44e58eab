import { expect, test } from '@playwright/test';

/**
 * What a browser may receive for the first screen, compressed as it is sent. The sign-in screen takes
 * about 229 KB (Angular's core and common, Ionic's core and the components of that screen, zone.js,
 * the realtime client, the translations and the 21 KB logo); the bound, under the 250 KB we hold
 * ourselves to, keeps it from growing. Overlays, Angular's router and forms, the service worker's
 * code and every other screen load later.
 */
const FIRST_SCREEN_LIMIT_BYTES = 240_000;

/** Below this, a script's brotli copy comes out no smaller than the script. */
const INCOMPRESSIBLE_BYTES = 128;

interface Transfer {
  url: string;
  encoding: string;
  bytes: number;
}

test('the sign-in screen arrives compressed, within its download budget', async ({ page }) => {
  const measured: Promise<Transfer>[] = [];
  page.on('requestfinished', (request) => {
    measured.push(
      (async () => ({
        url: new URL(request.url()).pathname,
        encoding: (await (await request.response())?.headerValue('content-encoding')) ?? 'identity',
        bytes: (await request.sizes()).responseBodySize,
      }))(),
    );
  });

  await page.goto('/', { waitUntil: 'networkidle' });
  await expect(page.locator('kelvo-root ion-nav > page-login-initial')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const transfers = await Promise.all(measured);

  const scripts = transfers.filter((transfer) => transfer.url.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  // Every script and style sheet comes compressed; only images may come as they are, and the few
  // chunks so small that brotli cannot shrink them (the build keeps no copy that is not smaller).
  const textFiles = transfers.filter((t) => /\.(js|css|html)$|^\/$/.test(t.url));
  for (const transfer of textFiles.filter((t) => t.bytes >= INCOMPRESSIBLE_BYTES)) {
    expect({ url: transfer.url, encoding: transfer.encoding }).toEqual({ url: transfer.url, encoding: 'br' });
  }
  const total = transfers.reduce((sum, transfer) => sum + transfer.bytes, 0);
  test.info().annotations.push({ type: 'first-screen-bytes', description: String(total) });
  console.log(`first screen: ${transfers.length} responses, ${total} bytes on the wire`);
  expect(total).toBeLessThanOrEqual(FIRST_SCREEN_LIMIT_BYTES);
});
