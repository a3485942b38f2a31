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
  expect(second.status).toBe(403);
  await context.close();
});
