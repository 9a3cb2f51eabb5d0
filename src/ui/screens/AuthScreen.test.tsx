// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleAuthCancelled, GoogleAuthError, SignInUnavailable, VkAuthCancelled } from '../../auth/signInErrors.ts';
import { ApiError, EmailCheckPendingException } from '../../net/apiErrors.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { AppObjectsProvider } from '../app/appContext.tsx';
import { AppFrame } from '../app/AppFrame.tsx';
import { Settings } from '../util/settings.ts';
import { AuthScreen, CHECK_EMAIL_TEXT, humanizeApiError, type AuthServices } from './AuthScreen.tsx';
import { FakeController, idleVoiceModels, signedInReply } from './testing/fakeController.ts';

afterEach(cleanup);

function fakeServices(configured = { google: true, vk: true, yandex: true }) {
  return {
    google: { isConfigured: configured.google, signInAndGetIdToken: vi.fn(async () => 'id-token') },
    vk: { isConfigured: configured.vk, signInAndGetAccessToken: vi.fn(async () => ({ accessToken: 'vk-token', email: 'a@b.ru' })) },
    yandex: { isConfigured: configured.yandex, signInAndGetAccessToken: vi.fn(async () => 'ya-token') },
  };
}

async function open(services = fakeServices()) {
  const c = new FakeController();
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  render(
    <AppObjectsProvider facets={c.facets} voiceModels={idleVoiceModels}>
      <AppFrame settings={settings} routes={{ '/': () => <AuthScreen services={services as unknown as AuthServices} /> }} history={null} />
    </AppObjectsProvider>,
  );
  return { c, services };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const alertText = () => document.querySelector('[data-part="error"]')?.textContent ?? null;

describe('AuthScreen e-mail', () => {
  it.each([
    ['an invalid e-mail with an empty password shows only the e-mail error', 'nope', '', 'Похоже на неверный email'],
    ['an empty password', 'a@b.ru', '', 'Введите пароль'],
    ['seven characters', 'a@b.ru', '1234567', 'Пароль не короче 8 символов'],
  ])('%s', async (_name, email, password, text) => {
    const { c } = await open();
    type('E-mail', email);
    type('Пароль (от 8 символов)', password);
    fireEvent.click(button('Войти'));
    await waitFor(() => expect(alertText()).toBe(text));
    expect(c.api.emailLogin).not.toHaveBeenCalled();
  });

  it('sends a password of eight spaces as typed and the e-mail trimmed, then signs in with "email"', async () => {
    const { c } = await open();
    type('E-mail', '  a@b.ru ');
    type('Пароль (от 8 символов)', '        ');
    fireEvent.click(button('Создать аккаунт'));
    await waitFor(() => expect(c.applyAuthLogin).toHaveBeenCalledWith(expect.anything(), 'email'));
    expect(c.api.emailRegister).toHaveBeenCalledWith('a@b.ru', '        ');
  });

  it('a registration waiting for the confirmation letter says so and signs nobody in', async () => {
    const { c } = await open();
    c.api.emailRegister.mockRejectedValueOnce(new EmailCheckPendingException());
    type('E-mail', 'a@b.ru');
    type('Пароль (от 8 символов)', 'password1');
    fireEvent.click(button('Создать аккаунт'));
    await waitFor(() => expect(alertText()).toBe(CHECK_EMAIL_TEXT));
    expect(c.applyAuthLogin).not.toHaveBeenCalled();
  });

  it('"done" on the password field logs in, and does nothing while an operation runs', async () => {
    const { c } = await open();
    let release!: () => void;
    c.api.emailLogin.mockImplementationOnce(() => new Promise((r) => (release = () => r(signedInReply))));
    type('E-mail', 'a@b.ru');
    type('Пароль (от 8 символов)', 'password1');
    fireEvent.keyDown(field('Пароль (от 8 символов)'), { key: 'Enter' });
    await waitFor(() => expect(button('Войти').disabled).toBe(true));
    fireEvent.keyDown(field('Пароль (от 8 символов)'), { key: 'Enter' });
    expect(c.api.emailLogin).toHaveBeenCalledTimes(1);
    expect(c.api.emailRegister).not.toHaveBeenCalled();
    await act(async () => release());
    await waitFor(() => expect(button('Войти').disabled).toBe(false));
  });

  it.each([
    [401, 'whatever', false, 'Неверный email или пароль'],
    [409, '', true, 'Email уже зарегистрирован — попробуйте «Войти»'],
    [400, '{"error":"email_taken"}', true, 'Email уже зарегистрирован — попробуйте «Войти»'],
    [400, '{"error":"WEAK_PASSWORD"}', true, 'Пароль слишком короткий (минимум 8)'],
    [400, '{"error":"invalid_email"}', false, 'Неверный формат email'],
    [500, 'oops', true, 'Не удалось создать аккаунт (500)'],
    [500, 'oops', false, 'Не удалось войти (500)'],
  ])('status %i with %j (register %s) reads %s', (status, body, register, text) => {
    expect(humanizeApiError(new ApiError(status, body), register)).toBe(text);
  });
});

describe('AuthScreen providers', () => {
  it('a provider without a client id in this build says so in Russian and starts nothing', async () => {
    const { services } = await open(fakeServices({ google: true, vk: false, yandex: true }));
    fireEvent.click(button('VK ID'));
    await waitFor(() => expect(alertText()).toBe('VK ID недоступен (не задан VK_CLIENT_ID при сборке)'));
    expect(services.vk.signInAndGetAccessToken).not.toHaveBeenCalled();
  });

  it('each provider sends its token and signs in under its own name', async () => {
    const { c } = await open();
    for (const name of ['Google', 'VK ID', 'Я ID']) {
      fireEvent.click(button(name));
      await waitFor(() => expect(button(name).disabled).toBe(false));
    }
    expect(c.api.loginWithGoogle).toHaveBeenCalledWith('id-token');
    expect(c.api.loginWithVkNative).toHaveBeenCalledWith('vk-token', 'a@b.ru');
    expect(c.api.loginWithYandexNative).toHaveBeenCalledWith('ya-token');
    expect(c.applyAuthLogin.mock.calls.map((call) => call[1])).toEqual(['google', 'vk', 'yandex']);
  });

  it.each([
    ['a closed chooser leaves no text', new GoogleAuthCancelled(), null],
    ['another provider’s cancellation type is silent too', new VkAuthCancelled(), null],
    ['a failure keeps the prefix and its own Russian text', new GoogleAuthError('нет сети'), 'Google вход: нет сети'],
    ['a refused session says so in Russian, with the status', new ApiError(401, 'bad_token'), 'Google вход: нет доступа (401)'],
    ['an unavailable provider is named in Russian', new SignInUnavailable('google'), 'Google вход недоступен (не задан клиентский ID при сборке)'],
  ])('%s', async (_name, failure, text) => {
    const services = fakeServices();
    services.google.signInAndGetIdToken.mockRejectedValueOnce(failure);
    await open(services);
    fireEvent.click(button('Google'));
    await waitFor(() => expect(button('Google').disabled).toBe(false));
    expect(alertText()).toBe(text);
  });
});

describe('AuthScreen password reset and guest', () => {
  async function reset(c: FakeController, value: string | null) {
    fireEvent.click(button('Забыли пароль?'));
    const dialog = await screen.findByRole('dialog');
    if (value === null) {
      fireEvent.click(button('Отмена'));
    } else {
      fireEvent.change(dialog.querySelector('input')!, { target: { value } });
      fireEvent.click(button('Отправить'));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The closing dialog keeps the page hidden from the accessibility tree until its exit ends.
    await screen.findByRole('button', { name: 'Забыли пароль?' }, { timeout: 5_000 });
    void c;
  }

  it('cancelled or empty does nothing; without an at sign it shows the e-mail error', async () => {
    const { c } = await open();
    await reset(c, null);
    await reset(c, '   ');
    expect(alertText()).toBeNull();
    await reset(c, 'nobody');
    expect(alertText()).toBe('Похоже на неверный email');
    expect(c.api.requestPasswordReset).not.toHaveBeenCalled();
  });

  it('starts with the typed e-mail; a sent reset is confirmed, 429 asks to wait', async () => {
    const { c } = await open();
    type('E-mail', ' me@b.ru ');
    fireEvent.click(button('Забыли пароль?'));
    expect(((await screen.findByRole('dialog')).querySelector('input') as HTMLInputElement).value).toBe('me@b.ru');
    fireEvent.click(button('Отправить'));
    await screen.findByText('Если email зарегистрирован, мы отправили инструкции. Проверьте почту.');
    expect(c.api.requestPasswordReset).toHaveBeenCalledWith('me@b.ru');
    c.api.requestPasswordReset.mockRejectedValueOnce(new ApiError(429, 'slow down'));
    await reset(c, 'me@b.ru');
    await waitFor(() => expect(alertText()).toBe('Слишком много запросов. Попробуйте через час.'));
  });

  it('"Сыграть гостем" accepts guest mode; its failure shows no text', async () => {
    const { c } = await open();
    c.acceptGuestMode.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(button('Сыграть гостем'));
    await waitFor(() => expect(button('Сыграть гостем').disabled).toBe(false));
    expect(c.acceptGuestMode).toHaveBeenCalledTimes(1);
    expect(alertText()).toBeNull();
  });
});
