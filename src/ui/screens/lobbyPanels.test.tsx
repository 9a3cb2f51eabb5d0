// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackbarProvider } from '../util/snackbar.tsx';
import { renderThemed } from '../widgets/sharedViewsTesting.tsx';
import { LobbyHeader, SLIDE_MS, SlideUpHost, WaitingPanel } from './lobbyPanels.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const BASE = 'https://example.org/draughts/';

describe('the waiting panel', () => {
  it.each([
    ['an invitation with its token', { mode: 'invite', token: 'abc' }, 'Ждём соперника', true, 'Отменить приглашение'],
    ['an invitation without a token', { mode: 'invite', token: '' }, 'Ждём соперника', false, 'Отменить приглашение'],
    ['a search', { mode: 'matchmaking' }, 'Ищем случайного соперника', false, 'Отменить поиск'],
    ['a direct challenge without a name', { mode: 'direct', opponentName: null }, 'Ждём ответа: игрок', false, 'Отменить приглашение'],
  ] as const)('%s', async (_name, props, text, hasLink, cancel) => {
    renderThemed(
      <SnackbarProvider>
        <WaitingPanel inviteBase={BASE} onCancel={() => {}} {...props} />
      </SnackbarProvider>,
    );
    expect(document.body.textContent).toContain(text);
    // The code is drawn once its encoder has loaded.
    if (hasLink) expect(await screen.findByRole('img', { name: 'QR-код' })).toBeTruthy();
    else expect(screen.queryByRole('img', { name: 'QR-код' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Скопировать' }) !== null).toBe(hasLink);
    expect(screen.queryByRole('button', { name: 'Отправить через мессенджер' }) !== null).toBe(hasLink);
    if (hasLink) expect(screen.getByTestId('invite-link').textContent).toBe(`${BASE}?token=abc`);
    expect(screen.getByRole('button', { name: cancel })).toBeTruthy();
  });
});

describe('the header', () => {
  it.each([
    ['a name without handles', 'Вася', '', ['Вася'], []],
    ['a name with a nickname', 'Вася', '@vasya', ['Вася'], ['@vasya']],
    ['nothing but the statistics', '', '', [], []],
  ] as const)('%s', (_name, displayName, subtitle, names, handles) => {
    const { container } = renderThemed(
      <LobbyHeader displayName={displayName} subtitle={subtitle} rating={null} today={null} week={{ wins: 3, losses: 0 }} month={null} />,
    );
    expect([...container.querySelectorAll('[data-part=name]')].map((e) => e.textContent)).toEqual(names);
    expect([...container.querySelectorAll('[data-part=handle]')].map((e) => e.textContent)).toEqual(handles);
    expect(container.querySelector('[data-part=stats]')!.textContent).toBe('рейтинг—сегодня—неделя3/0месяц—');
  });
});

describe('the slide-up host', () => {
  const phase = () => document.querySelector('[data-view=slide-up-banner]')?.getAttribute('data-phase') ?? null;

  it('a banner there from the start is shown in place; a removed one slides out before it leaves; a new one slides in', async () => {
    vi.useFakeTimers();
    const view = (banner: string | null) => <SlideUpHost body={<p>тело</p>} banner={banner === null ? null : <p>{banner}</p>} bannerKey={banner} />;
    const r = renderThemed(view('ничья'));
    expect(phase()).toBe('shown');
    r.rerender(view(null));
    expect(phase()).toBe('leaving');
    expect(document.body.textContent).toContain('ничья');
    await act(async () => {
      vi.advanceTimersByTime(SLIDE_MS - 1);
    });
    expect(phase()).toBe('leaving');
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(phase()).toBeNull();
    expect(document.body.textContent).not.toContain('ничья');

    r.rerender(view('вызов'));
    expect(phase()).toBe('entering');
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(phase()).toBe('shown');
    // A replacement changes in place, without sliding again.
    r.rerender(view('реванш'));
    expect(phase()).toBe('shown');
    expect(document.body.textContent).toContain('реванш');
  });

  it('a new banner during the slide-out runs forward again and stays', async () => {
    vi.useFakeTimers();
    const view = (banner: string | null) => <SlideUpHost body={<p>тело</p>} banner={banner === null ? null : <p>{banner}</p>} bannerKey={banner} />;
    const r = renderThemed(view('ничья'));
    r.rerender(view(null));
    await act(async () => {
      vi.advanceTimersByTime(SLIDE_MS / 2);
    });
    r.rerender(view('вызов'));
    await act(async () => {
      vi.advanceTimersByTime(SLIDE_MS * 2);
    });
    expect(phase()).toBe('shown');
    expect(document.body.textContent).toContain('вызов');
  });
});
