import type { Route } from 'playwright-core';
import { DEMO, openApp, screenshot, signIn, browserAndStackForThisFile } from './harness';

const env = browserAndStackForThisFile();

test('sign in with a demo NIP reaches the dashboard, and a reload resumes it without typing', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await page.getByText('Login', { exact: true }).first().waitFor();
  await screenshot(page, 'login');
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').waitFor();
  await screenshot(page, 'dashboard');
  await page.reload();
  await page.getByText('Andi Prasetyo').waitFor();
  expect(await page.getByLabel('NIP', { exact: true }).count()).toBe(0);
  await context.close();
});

test('an unknown NIP shows the server message and stays on the login screen', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await signIn(page, '000');
  const refusal = await fetch(`${env.stack.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nipBaru: '000', device_id: 'x' }),
  }).then((r) => r.json() as Promise<{ message: string }>);
  await page.getByText(refusal.message, { exact: true }).waitFor();
  await screenshot(page, 'login-refused');
  await context.close();
});

test('a NIP bound to another device is refused', async () => {
  const first = await fetch(`${env.stack.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nipBaru: DEMO.noShift, device_id: 'PHONE-A' }),
  });
  expect(first.status).toBe(200);
  const second = await fetch(`${env.stack.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nipBaru: DEMO.noShift, device_id: 'unknown' }),
  });
  const { message } = (await second.json()) as { message: string };
  const { page, context } = await openApp(env.browser, env.stack);
  await signIn(page, DEMO.noShift);
  await page.getByText(message, { exact: true }).waitFor();
  expect(second.status).toBe(401);
  await context.close();
});

/**
 * The browser draws the NIP field without Paper: what it must show of Paper's
 * outlined field. The text typed is on top (not under the outline's fill), the
 * label rests after the icon while the field is empty and unfocused and sits
 * raised, smaller, in the outline's top edge otherwise, and the outline is
 * thicker while focused.
 */
test('the NIP field shows its text, its label where it belongs and its focus', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  const field = page.getByLabel('NIP', { exact: true });
  await field.waitFor();
  const label = page.getByText('NIP', { exact: true });
  const state = () =>
    page.evaluate(`(() => {
      const input = document.querySelector('[data-testid=nip-field]');
      const box = input.getBoundingClientRect();
      const drawn = [...document.querySelectorAll('[aria-hidden=true] *')].filter((e) => e.textContent === 'NIP' && e.children.length === 0);
      const label = drawn[drawn.length - 1].getBoundingClientRect();
      const outline = input.parentElement.previousElementSibling;
      const shown = document.elementFromPoint(box.left + 4, box.top + box.height / 2);
      return {
        focused: document.activeElement === input,
        inputOnTop: shown === input,
        labelLeft: Math.round(label.left - box.left),
        labelHeight: Math.round(label.height),
        labelAboveInput: (label.top + label.bottom) / 2 < box.top,
        outlineWidth: getComputedStyle(outline).borderTopWidth,
      };
    })()`) as Promise<Record<string, unknown>>;
  /** The state once it shows `want` (the label moves for 180 ms), or the last one seen after 5 s. */
  const settled = async (want: Record<string, unknown>) => {
    let seen = await state();
    for (let tries = 0; tries < 50 && !Object.entries(want).every(([k, v]) => seen[k] === v); tries += 1) {
      await page.waitForTimeout(100);
      seen = await state();
    }
    await page.waitForTimeout(250);
    return state();
  };

  // The screen opens with the field focused: the label raised into the outline.
  const opening = { focused: true, inputOnTop: true, labelAboveInput: true, outlineWidth: '2px' };
  const raised = await settled(opening);
  expect(raised).toMatchObject(opening);
  expect(raised.labelHeight).toBeLessThan(17);
  await field.pressSequentially('1987');
  expect(await field.inputValue()).toBe('1987');
  await page.mouse.click(5, 900);
  const filled = { focused: false, inputOnTop: true, labelAboveInput: true, outlineWidth: '1px' };
  expect(await settled(filled)).toMatchObject(filled);
  await field.fill('');
  await page.mouse.click(5, 900);
  const empty = { focused: false, labelAboveInput: false, outlineWidth: '1px' };
  const resting = await settled(empty);
  expect(resting).toMatchObject(empty);
  // Resting, the label stands where the text starts, at full size (raised, it is three quarters of it).
  expect(resting.labelLeft).toBe(0);
  expect(resting.labelHeight).toBeGreaterThanOrEqual(17);
  await label.first().waitFor();
  await context.close();
});

/**
 * What each animation frame of the start would paint: the page's text (or "page
 * splash" while the page's own splash screen is there, before the app has drawn
 * anything), noted at every frame until the login screen's is there (a string:
 * it runs in the page).
 */
const NOTE_FRAMES = `(() => {
  window.lumoraFrames = [];
  const note = () => {
    const text = document.getElementById('lumora-splash') ? 'page splash' : document.body ? document.body.textContent : '';
    window.lumoraFrames.push(text);
    if (!text.includes('KIRANA RAYA')) requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
})()`;

test('with no stored login the login screen is the first screen painted; a stored one keeps the splash screen up during its check', async () => {
  const fresh = await openApp(env.browser, env.stack, { initScript: NOTE_FRAMES });
  await fresh.page.getByText('KIRANA RAYA').waitFor();
  const frames = await fresh.page.evaluate(() => (window as unknown as { lumoraFrames: string[] }).lumoraFrames);
  expect(frames.filter((text) => text !== 'page splash' && text.includes('Aplikasi Presensi Mobile'))).toEqual([]);
  expect(frames[frames.length - 1]).toContain('KIRANA RAYA');
  await fresh.context.close();

  let heldCheck!: Promise<Route>;
  const stored = await openApp(env.browser, env.stack, {
    initScript: "localStorage.setItem('lumora.secret.jwt_token', 'a-token-under-check')",
    beforeOpen: async (page) => {
      heldCheck = new Promise((resolve) => void page.route('**/api/v1/auth/check', resolve));
    },
  });
  await stored.page.getByText('Aplikasi Presensi Mobile').waitFor();
  const check = await heldCheck;
  await stored.page.waitForTimeout(300);
  expect(await stored.page.getByText('Aplikasi Presensi Mobile').isVisible()).toBe(true);
  expect(await stored.page.getByLabel('NIP', { exact: true }).count()).toBe(0);
  await check.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Token tidak aktif"}' });
  await stored.page.getByLabel('NIP', { exact: true }).waitFor();
  await stored.context.close();
});
