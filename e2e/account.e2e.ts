// Signing in from the browser against the local game service: afterwards the
// session tokens are not readable in clear anywhere in the browser's storage,
// the keys behind them cannot be exported, and they survive a reload.
import { expect, test, type Page } from '@playwright/test';
import { startGameService, type RunningGameService } from '../service/gameService.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null });
});
test.afterAll(async () => {
  await service.close();
});

/** The page's API requests go, on its own origin, to the service started here. */
async function openAccountPage(page: Page): Promise<void> {
  await page.route('**/draughts/api/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${service.origin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  await page.goto('e2e/pages/account.html');
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
}

test('after an e-mail sign-in the tokens are not in clear in localStorage or IndexedDB', async ({ page }) => {
  await openAccountPage(page);
  const email = `browser${Date.now()}@example.org`;
  const password = 'browser-password-1';

  expect(await page.evaluate(() => window.e2eAccount.guest())).toBeTruthy();
  expect(await page.evaluate(({ e, p }) => window.e2eAccount.register(e, p), { e: email, p: password })).toBe('EmailCheckPendingException');
  const confirmed = await fetch(`${service.origin}/draughts/test/confirm_email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(confirmed.status).toBe(200);

  const session = await page.evaluate(({ e, p }) => window.e2eAccount.signIn(e, p), { e: email, p: password });
  expect(session.emailConfirmed).toBe(true);
  expect(session.access).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  expect(session.refresh).toMatch(/^[A-Za-z0-9_-]{40,}$/);

  const dump = await page.evaluate(() => window.e2eAccount.dump());
  expect(dump).toContain('draughts_access_token');
  expect(dump).toContain('CryptoKey(private, extractable=false)');
  expect(dump).toContain('CryptoKey(secret, extractable=false)');
  for (const secret of [session.access!, session.refresh!, password]) expect(dump).not.toContain(secret);
  expect(await page.evaluate(() => window.e2eAccount.unexportableKeys())).toBe(2);

  // The same tokens come back after a reload and still sign requests the service accepts.
  await page.reload();
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  const again = await page.evaluate(() => window.e2eAccount.session());
  expect(again).toEqual(session);
  const signed = service.state.requestLog.filter((r) => r.path === '/auth/email/status' && r.signed && r.status === 200);
  expect(signed.length).toBe(2);
});
