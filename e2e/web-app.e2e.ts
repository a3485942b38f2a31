/**
 * The web build as an installable web app, served by the stand-in: the page
 * names its manifest, which the browser itself reads under the page's content
 * security policy, the icons it names are served at their sizes, the favicon
 * and the theme colour are there, the <noscript> text is Indonesian, and no
 * service worker is ever registered.
 */
import sharp from 'sharp';
import { browserAndStackForThisFile, openApp } from './harness';

const env = browserAndStackForThisFile();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the page links its manifest, which the browser reads: name, colours, standalone from "/", and icons it can fetch', async () => {
  const { page, context } = await openApp(env.browser, env.stack, {
    initScript: `window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`,
  });
  await page.getByLabel('NIP', { exact: true }).waitFor();

  const head = await page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
    themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
    noscript: document.querySelector('noscript')?.textContent?.trim() ?? null,
    lang: document.documentElement.lang,
  }));
  expect(head).toEqual({
    manifest: `${env.stack.baseUrl}/manifest.webmanifest`,
    themeColor: '#F44336',
    noscript: 'Aktifkan JavaScript di browser Anda untuk menjalankan Lumora App.',
    lang: 'id',
  });

  const served = await page.request.get(head.manifest!);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');

  // The browser's own manifest reader: it fetches the linked manifest as the page's policy allows and parses it.
  const cdp = await context.newCDPSession(page);
  const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
  expect({ url: read.url, errors: read.errors }).toEqual({ url: head.manifest, errors: [] });
  const manifest = JSON.parse(read.data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Lumora App',
    short_name: 'Lumora',
    theme_color: '#F44336',
    display: 'standalone',
    start_url: '/',
  });

  const icons = await Promise.all(
    manifest.icons.map(async (icon) => {
      const response = await page.request.get(new URL(icon.src, read.url).href);
      const meta = await sharp(await response.body()).metadata();
      return {
        sizes: icon.sizes,
        purpose: icon.purpose ?? 'any',
        status: response.status(),
        type: response.headers()['content-type'],
        actual: `${meta.width}x${meta.height} ${meta.format}`,
      };
    }),
  );
  expect(icons).toEqual([
    { sizes: '192x192', purpose: 'any', status: 200, type: 'image/png', actual: '192x192 png' },
    { sizes: '512x512', purpose: 'any', status: 200, type: 'image/png', actual: '512x512 png' },
    { sizes: '512x512', purpose: 'maskable', status: 200, type: 'image/png', actual: '512x512 png' },
  ]);

  // Chromium's own verdict on installing it; a test browser profile is always off the record, which it names too.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  await context.close();
});

test('the favicon the page names is served as an icon file, not as the page', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await page.getByLabel('NIP', { exact: true }).waitFor();
  const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
  expect(href).toBe(`${env.stack.baseUrl}/favicon.ico`);
  const response = await page.request.get(href!);
  const bytes = await response.body();
  // An ICO file: reserved 0, type 1, then the number of images (16, 32 and 48 px).
  expect({
    status: response.status(),
    type: response.headers()['content-type'],
    header: [bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4)],
    sizes: [0, 1, 2].map((i) => bytes[6 + i * 16]),
  }).toEqual({ status: 200, type: 'image/x-icon', header: [0, 1, 3], sizes: [16, 32, 48] });
  await context.close();
});

test('no service worker is registered, before or after signing in and reloading', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await page.getByLabel('NIP', { exact: true }).waitFor();
  const workers = () =>
    page.evaluate(() =>
      navigator.serviceWorker.getRegistrations().then((registrations) => ({
        registrations: registrations.length,
        controlled: navigator.serviceWorker.controller !== null,
      })),
    );
  expect(await workers()).toEqual({ registrations: 0, controlled: false });
  await page.getByLabel('NIP', { exact: true }).fill('198703152010011001');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Andi Prasetyo').first().waitFor();
  await page.reload();
  await page.getByText('Andi Prasetyo').first().waitFor();
  expect(await workers()).toEqual({ registrations: 0, controlled: false });
  expect(context.serviceWorkers()).toEqual([]);
  await context.close();
});
