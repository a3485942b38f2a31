import { DEMO, openApp, screenshot, signIn, browserAndStackForThisFile } from './harness';

const env = browserAndStackForThisFile();

test('after sign-in the clock advances and the map shows the pin over tiles fetched at zoom 15 from the tile route', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  const tiles: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/tiles/')) tiles.push(url.pathname);
  });
  await signIn(page, DEMO.complete);
  const clock = page.getByRole('timer');
  await clock.waitFor();
  const first = await clock.textContent();
  await page.waitForFunction(
    (before) => document.querySelector('[role="timer"]')?.textContent !== before,
    first,
    { timeout: 5000 },
  );
  expect(await clock.textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
  await page.getByLabel('Peta lokasi').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('img[src*="/tiles/15/"]').length > 0);
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((t) => /^\/tiles\/15\/\d+\/\d+\.png$/.test(t))).toBe(true);
  // The centre tile of the office at zoom 15.
  expect(tiles).toContain('/tiles/15/26636/17112.png');
  await screenshot(page, 'dashboard-map');
  await context.close();
});
