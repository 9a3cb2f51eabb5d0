// Signing in with each provider through the local service's stand-in, in a
// real popup: the provider's page says it is a stand-in, "Войти" returns a
// token the service's sign-in accepts, "Отмена" and closing the popup are
// silent cancellations.
import { expect, test, type Page } from '@playwright/test';
import { startGameService, type RunningGameService } from '../service/gameService.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, oauthStandIn: true });
});
test.afterAll(async () => {
  await service.close();
});

async function openPage(page: Page): Promise<void> {
  await page.route('**/draughts/api/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${service.origin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  await page.goto(`e2e/pages/signIn.html?service=${encodeURIComponent(service.origin)}`);
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
}

for (const provider of ['Google', 'VK ID', 'Я ID']) {
  test(`${provider}: the stand-in's popup signs in, and "Отмена" is a cancellation`, async ({ page }) => {
    await openPage(page);
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: provider, exact: true }).click();
    const popup = await popupOpened;
    await expect(popup.getByText(/Это не настоящий/)).toBeVisible();
    await popup.getByRole('button', { name: 'Войти' }).click();
    await expect(page.locator('#result')).toHaveText(new RegExp(`^ok:${provider}:\\S+$`));

    const again = page.waitForEvent('popup');
    await page.getByRole('button', { name: provider, exact: true }).click();
    await (await again).getByRole('button', { name: 'Отмена' }).click();
    await expect(page.locator('#result')).toHaveText(/^cancelled:/);
  });
}

test('closing the popup is a cancellation', async ({ page }) => {
  await openPage(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google', exact: true }).click();
  const popup = await popupOpened;
  await expect(popup.getByText(/Это не настоящий/)).toBeVisible();
  await popup.close();
  await expect(page.locator('#result')).toHaveText('cancelled:GoogleAuthCancelled');
});
