// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDeepLinkSource } from '../../platform/deepLinks.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { FakeController, idleVoiceModels } from '../screens/testing/fakeController.ts';
import { Settings } from '../util/settings.ts';
import { DraughtsApp } from './DraughtsApp.tsx';

afterEach(cleanup);

const base = 'https://shashki.example/draughts/';

async function open(c: FakeController, links: MemoryDeepLinkSource) {
  const settings = await Settings.load(new MemoryKeyValueStore({ player_name: 'Вася' }));
  render(
    <DraughtsApp
      settings={settings}
      facets={c.facets}
      voiceModels={idleVoiceModels}
      links={links}
      inviteBases={[base]}
      routes={{ '/': () => <p>home</p> }}
      history={null}
    />,
  );
  await screen.findByText('home');
}

const signedIn = (c: FakeController) => Object.assign(c, { needsAuth: false, isAuthed: true, playerId: 'p1' });

describe('DraughtsApp', () => {
  it('shows each error text of the controller as a snack bar and clears it', async () => {
    const c = signedIn(new FakeController());
    await open(c, new MemoryDeepLinkSource());
    c.lastError = 'Сессия устарела, войдите снова';
    act(() => c.changed());
    await screen.findByText('Сессия устарела, войдите снова');
    expect(c.lastError).toBeNull();
  });

  it('handles the opening link only after start-up, and joins with the display name', async () => {
    const c = signedIn(new FakeController());
    let finishInit!: () => void;
    c.init.mockImplementationOnce(() => new Promise<void>((r) => (finishInit = r)));
    await open(c, new MemoryDeepLinkSource(`${base}?token=Tok_1-a`));
    // Start-up begins once the first screen is drawn.
    await waitFor(() => expect(c.init).toHaveBeenCalled());
    expect(c.joinByToken).not.toHaveBeenCalled();
    await act(async () => finishInit());
    await waitFor(() => expect(c.joinByToken).toHaveBeenCalledWith('Tok_1-a', { name: 'Вася' }));
    expect(c.init).toHaveBeenCalledTimes(1);
  });

  it('keeps a link that arrives while signed out and joins it after guest mode', async () => {
    const c = new FakeController();
    const links = new MemoryDeepLinkSource();
    await open(c, links);
    await waitFor(() => expect(links.subscribers).toBe(1));
    act(() => links.emit(`${base}?token=later`));
    expect(c.joinByToken).not.toHaveBeenCalled();
    await act(async () => c.acceptGuestMode());
    await waitFor(() => expect(c.joinByToken).toHaveBeenCalledWith('later', { name: 'Вася' }));
    act(() => c.changed());
    expect(c.joinByToken).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a token outside its alphabet is refused here', `${base}?token=a%2Fb`, 'Неверная ссылка'],
    ['a link of another site is ignored', 'https://evil.example/draughts/?token=abc', null],
    ['an empty token is ignored', `${base}?token=`, null],
  ])('%s', async (_name, link, text) => {
    const c = signedIn(new FakeController());
    await open(c, new MemoryDeepLinkSource(link));
    await waitFor(() => expect(c.init).toHaveBeenCalled());
    if (text !== null) await screen.findByText(text);
    await act(async () => {});
    expect(c.joinByToken).not.toHaveBeenCalled();
  });
});
