// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, NicknameInvalidException } from '../../net/apiErrors.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { AppObjectsProvider } from '../app/appContext.tsx';
import { AppFrame } from '../app/AppFrame.tsx';
import { Settings } from '../util/settings.ts';
import { ChooseNicknameScreen } from './ChooseNicknameScreen.tsx';
import { FakeController, idleVoiceModels } from './testing/fakeController.ts';

afterEach(cleanup);

async function open(provider: string | null = 'google', playerName = '') {
  const c = new FakeController();
  Object.assign(c, { needsAuth: false, isAuthed: true, authProvider: provider, playerId: 'p1' });
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light', player_name: playerName }));
  render(
    <AppObjectsProvider facets={c.facets} voiceModels={idleVoiceModels}>
      <AppFrame settings={settings} routes={{ '/': () => <ChooseNicknameScreen /> }} history={null} />
    </AppObjectsProvider>,
  );
  return c;
}

const nick = () => screen.getByLabelText<HTMLInputElement>('НИК (постоянный)');
const name = () => screen.getByLabelText<HTMLInputElement>('ИМЯ ДЛЯ СОПЕРНИКОВ');
const done = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Готово' });
const errorText = () => document.querySelector('[data-part="error"]')?.textContent ?? null;

describe('ChooseNicknameScreen', () => {
  it('names the provider and starts with the settings’ display name', async () => {
    const c = await open('vk', 'Ольга');
    expect(screen.getByText('Вы вошли через VK ID. Осталось выбрать ник.')).toBeTruthy();
    expect(name().value).toBe('Ольга');
    c.authProvider = 'someone';
    c.changed();
    await screen.findByText('Вы вошли через аккаунт. Осталось выбрать ник.');
  });

  it('drops spaces, Cyrillic letters and a 17th character as they are typed or pasted', async () => {
    await open();
    fireEvent.change(nick(), { target: { value: 'vа sya' } });
    expect(nick().value).toBe('vsya');
    fireEvent.change(nick(), { target: { value: 'x'.repeat(17) } });
    expect(nick().value).toBe('x'.repeat(16));
  });

  it('leaves an input method’s composition alone and cleans the text when it ends', async () => {
    await open();
    fireEvent.compositionStart(nick());
    fireEvent.change(nick(), { target: { value: 'abвася' } });
    expect(nick().value).toBe('abвася');
    fireEvent.compositionEnd(nick());
    expect(nick().value).toBe('ab');
  });

  it('checks the nickname before sending; an empty display name sends none', async () => {
    const c = await open();
    fireEvent.change(nick(), { target: { value: 'a' } });
    fireEvent.click(done());
    expect(errorText()).toBe('Ник должен быть не короче 2 символов');
    expect(c.setNickname).not.toHaveBeenCalled();
    fireEvent.change(nick(), { target: { value: 'ab' } });
    fireEvent.change(name(), { target: { value: '   ' } });
    fireEvent.click(done());
    await waitFor(() => expect(c.setNickname).toHaveBeenCalledWith('ab', null));
  });

  it.each([
    ['the service’s refusal shows its own message', new NicknameInvalidException('Этот ник занят'), 'Этот ник занят'],
    ['any other failure is prefixed', new ApiError(500, 'boom'), 'Ошибка: сбой сервиса (500)'],
  ])('%s and the button is enabled again', async (_n, failure, text) => {
    const c = await open();
    c.setNickname.mockRejectedValueOnce(failure);
    fireEvent.change(nick(), { target: { value: 'vasya' } });
    fireEvent.change(name(), { target: { value: ' Вася ' } });
    fireEvent.keyDown(name(), { key: 'Enter' });
    await waitFor(() => expect(errorText()).toBe(text));
    expect(c.setNickname).toHaveBeenCalledWith('vasya', 'Вася');
    expect(done().disabled).toBe(false);
  });

  it('the display-name field stops at 64 characters', async () => {
    await open();
    fireEvent.change(name(), { target: { value: 'я'.repeat(70) } });
    expect(name().value).toBe('я'.repeat(64));
    expect(screen.getByText('64/64')).toBeTruthy();
  });
});
