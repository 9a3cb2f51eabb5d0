// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../net/apiErrors.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { openRearCamera, type CameraSession } from '../../platform/camera.ts';
import { AppObjectsProvider } from '../app/appContext.tsx';
import { AppFrame } from '../app/AppFrame.tsx';
import { useNavigator } from '../util/navigator.tsx';
import { Settings } from '../util/settings.ts';
import { LinkGameScreen } from './LinkGameScreen.tsx';
import { QrScanScreen, SCAN_INTERVAL_MS } from './QrScanScreen.tsx';
import { FakeController, idleVoiceModels } from './testing/fakeController.ts';

afterEach(cleanup);

const base = 'https://shashki.example/draughts/';

function Home({ page }: { page: () => React.ReactNode }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(page())}>
      открыть
    </button>
  );
}

async function open(c = new FakeController()) {
  Object.assign(c, { needsAuth: false, playerId: 'p1' });
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light', player_name: 'Вася' }));
  render(
    <AppObjectsProvider facets={c.facets} voiceModels={idleVoiceModels}>
      <AppFrame settings={settings} routes={{ '/': () => <Home page={() => <LinkGameScreen inviteBases={[base]} />} /> }} history={null} />
    </AppObjectsProvider>,
  );
  fireEvent.click(screen.getByText('открыть'));
  await screen.findByText('Игра по ссылке');
  return c;
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const errorText = () => document.querySelector('[data-part="error"]')?.textContent ?? null;
const pageOpen = () => screen.queryByText('Игра по ссылке') !== null;

async function enter(text: string, confirm: 'Войти' | 'Отмена' | 'Enter' = 'Войти') {
  fireEvent.click(button('Принять ссылку'));
  const field = await screen.findByLabelText<HTMLInputElement>('Токен или ссылка');
  fireEvent.change(field, { target: { value: text } });
  if (confirm === 'Enter') fireEvent.keyDown(field, { key: 'Enter' });
  else fireEvent.click(button(confirm));
  await waitFor(() => expect(screen.queryByLabelText('Токен или ссылка')).toBeNull());
}

describe('LinkGameScreen', () => {
  it.each([
    ['the lobby’s link with spaces around it', `  ${base}?token=Tok_1-a \n`, 'Tok_1-a'],
    ['the link without the closing slash', `https://shashki.example/draughts?token=Ab9`, 'Ab9'],
    ['a bare token with spaces around it', '  Tok_1-a  ', 'Tok_1-a'],
    ['a query alone', '?token=Qq', 'Qq'],
  ])('joins with the token of %s, with the display name, and closes', async (_name, text, token) => {
    const c = await open();
    await enter(text);
    await waitFor(() => expect(c.joinByToken).toHaveBeenCalledWith(token, { name: 'Вася' }));
    await waitFor(() => expect(pageOpen()).toBe(false));
  });

  it('joins from the keyboard’s Enter in the dialog', async () => {
    const c = await open();
    await enter('Tok', 'Enter');
    await waitFor(() => expect(c.joinByToken).toHaveBeenCalledWith('Tok', { name: 'Вася' }));
  });

  it.each([
    ['a link of another site', 'https://evil.example/draughts/?token=abc'],
    ['a link of the app without a token', base],
    ['a link whose token is empty', `${base}?token=`],
    ['a token with characters outside its alphabet', 'ab/../cd'],
    ['a token with a space inside', 'ab cd'],
    ['a Cyrillic token', 'токен'],
  ])('refuses %s here with «Неверная ссылка» and stays', async (_name, text) => {
    const c = await open();
    await enter(text);
    expect(errorText()).toBe('Неверная ссылка');
    expect(c.joinByToken).not.toHaveBeenCalled();
    expect(pageOpen()).toBe(true);
  });

  it.each([
    ['Войти', '   '],
    ['Войти', ''],
    ['Отмена', 'Tok'],
  ] as const)('«%s» with «%s» starts nothing', async (action, text) => {
    const c = await open();
    await enter(text, action);
    expect(c.joinByToken).not.toHaveBeenCalled();
    expect(errorText()).toBeNull();
    expect(pageOpen()).toBe(true);
  });

  it('disables the three buttons and shows progress while a join runs; a failure enables them with its text', async () => {
    const c = await open();
    let fail!: (e: unknown) => void;
    c.joinByToken.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)));
    await enter('Tok');
    for (const name of ['Создать ссылку', 'Принять ссылку', 'Отсканировать QR']) expect(button(name).disabled).toBe(true);
    expect(screen.getByLabelText('Подождите')).toBeTruthy();
    await act(async () => fail(new ApiError(404, 'not_found')));
    expect(errorText()).toBe('Игра по этой ссылке не найдена');
    for (const name of ['Создать ссылку', 'Принять ссылку', 'Отсканировать QR']) expect(button(name).disabled).toBe(false);
    expect(screen.queryByLabelText('Подождите')).toBeNull();
    expect(pageOpen()).toBe(true);

    c.joinByToken.mockRejectedValueOnce(new ApiError(500, 'boom'));
    await enter('Tok');
    await screen.findByText('Не удалось войти в игру: сбой сервиса (500)');
    // The next attempt clears the last failure.
    await enter('Tok');
    await waitFor(() => expect(pageOpen()).toBe(false));
  });

  it('creates an invitation with the display name and closes; a failure stays with its text', async () => {
    const c = await open();
    c.createAndJoin.mockRejectedValueOnce(new Error('нет сети'));
    fireEvent.click(button('Создать ссылку'));
    await screen.findByText('Не удалось создать игру: нет сети');
    // A refusal with the service's own words shows those words.
    c.createAndJoin.mockRejectedValueOnce(
      new ApiError(
        429,
        JSON.stringify({ error: 'too_many_waiting_games', limit: 10, message: 'Не больше 10 приглашений сразу: отмените одно из ожидающих' }),
      ),
    );
    fireEvent.click(button('Создать ссылку'));
    await screen.findByText('Не удалось создать игру: Не больше 10 приглашений сразу: отмените одно из ожидающих');
    fireEvent.click(button('Создать ссылку'));
    await waitFor(() => expect(pageOpen()).toBe(false));
    expect(c.createAndJoin).toHaveBeenCalledTimes(3);
    expect(c.createAndJoin).toHaveBeenLastCalledWith('Вася');
  });

  it('asks to sign in first when nobody is signed in, and sends nothing', async () => {
    const c = new FakeController();
    await open(c);
    Object.assign(c, { needsAuth: true, playerId: '' });
    fireEvent.click(button('Создать ссылку'));
    expect(errorText()).toBe('Сначала войдите или выберите «Сыграть гостем».');
    await enter('Tok');
    expect(errorText()).toBe('Сначала войдите или выберите «Сыграть гостем».');
    expect(c.createAndJoin).not.toHaveBeenCalled();
    expect(c.joinByToken).not.toHaveBeenCalled();
    expect(pageOpen()).toBe(true);
  });

  it('leaves closing to the home router when the joined game starts showing', async () => {
    const c = await open();
    c.joinByToken.mockImplementationOnce(async () => {
      c.gameState = { status: 'playing' };
      c.changed();
    });
    await enter('Tok');
    await waitFor(() => expect(c.joinByToken).toHaveBeenCalled());
    // Here no router closes it, so the page is still open: this page did not pop itself as well.
    await act(async () => {});
    expect(pageOpen()).toBe(true);
  });
});

// ---- the scan page ----

interface FakeCamera extends CameraSession {
  stopped: number;
  torchCalls: boolean[];
}

function fakeCamera(torchAvailable: boolean): FakeCamera {
  const cam: FakeCamera = {
    stream: new MediaStream(),
    torchAvailable,
    stopped: 0,
    torchCalls: [],
    setTorch: async (on) => {
      cam.torchCalls.push(on);
      return on;
    },
    stop: () => {
      cam.stopped++;
    },
  };
  return cam;
}

async function openScan(openCamera: () => Promise<CameraSession>, frames: string[][]) {
  const results: unknown[] = [];
  let reads = 0;
  const createDecoder = () => ({
    decode: async () => frames[Math.min(reads++, frames.length - 1)] ?? [],
    dispose: () => {},
  });
  function ScanHome() {
    const nav = useNavigator();
    return (
      <button
        type="button"
        onClick={() => void nav.push(<QrScanScreen openCamera={openCamera} createDecoder={createDecoder} />).then((v) => results.push(v))}
      >
        сканировать
      </button>
    );
  }
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  render(<AppFrame settings={settings} routes={{ '/': () => <ScanHome /> }} history={null} />);
  fireEvent.click(screen.getByText('сканировать'));
  await screen.findByText('Сканировать QR');
  return { results, reads: () => reads };
}

describe('QrScanScreen', () => {
  it('closes with the first non-empty code, once, and stops the camera', async () => {
    // The page reads a frame on every tick of its interval, which the test runs on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const cam = fakeCamera(false);
      const { results, reads } = await openScan(async () => cam, [[], ['', 'first', 'second'], ['later']]);
      expect(screen.getByText('Наведите камеру на QR-код приглашения')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS));
      expect([results, reads()]).toEqual([[], 1]);
      await act(() => vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS));
      await waitFor(() => expect(results).toEqual(['first']));
      // The page's value comes first; the camera stops as the page goes away.
      await waitFor(() => expect(screen.queryByText('Сканировать QR')).toBeNull());
      await waitFor(() => expect(cam.stopped).toBe(1));
      // Ticks after the close read nothing more and close nothing again.
      await act(() => vi.advanceTimersByTimeAsync(10 * SCAN_INTERVAL_MS));
      expect([results, reads()]).toEqual([['first'], 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes with nothing by its back arrow', async () => {
    const cam = fakeCamera(false);
    const { results } = await openScan(async () => cam, [[]]);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    await waitFor(() => expect(cam.stopped).toBe(1));
  });

  it('offers the torch only where the camera has one, and its icon follows it', async () => {
    const cam = fakeCamera(true);
    await openScan(async () => cam, [[]]);
    const torch = await screen.findByRole('button', { name: 'Фонарик' });
    expect(torch.querySelector('[data-icon=flash_off]')).not.toBeNull();
    fireEvent.click(torch);
    await waitFor(() => expect(torch.querySelector('[data-icon=flash_on]')).not.toBeNull());
    fireEvent.click(torch);
    await waitFor(() => expect(torch.querySelector('[data-icon=flash_off]')).not.toBeNull());
    expect(cam.torchCalls).toEqual([true, false]);
    cleanup();

    await openScan(async () => fakeCamera(false), [[]]);
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Фонарик' })).toBeNull();
  });

  it.each([
    ['NotAllowedError', /Нет доступа к камере/],
    ['NotFoundError', /Камера не найдена/],
    ['NotReadableError', /Камера занята/],
    ['TypeError', /Не удалось включить камеру/],
  ])('a camera that fails with %s is said in Russian', async (name, text) => {
    const devices = { getUserMedia: async () => Promise.reject(Object.assign(new Error('x'), { name })) } as unknown as MediaDevices;
    await openScan(() => openRearCamera(devices), [[]]);
    expect((await screen.findByRole('alert')).textContent).toMatch(text);
    // Neither the aiming frame nor its caption is left over a camera that does not run.
    expect(document.querySelector('[data-part=frame]')).toBeNull();
    expect(screen.queryByText('Наведите камеру на QR-код приглашения')).toBeNull();
  });

  it('says so when the browser has no camera access at all', async () => {
    await openScan(() => openRearCamera(undefined), [[]]);
    expect((await screen.findByRole('alert')).textContent).toMatch(/не даёт доступа к камере/);
  });
});
