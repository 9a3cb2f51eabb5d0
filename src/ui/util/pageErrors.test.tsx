// @vitest-environment happy-dom
// A page that cannot be loaded or drawn shows why, and «Повторить» loads or
// draws it again; a page above the root leads back to the lobby.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage.tsx';
import { NavigatorHost, useNavigator, type AppNavigator } from './navigator.tsx';
import { LOAD_FAILED_OFFLINE_TEXT, LOAD_FAILED_TEXT, RENDER_FAILED_TEXT, RootErrorBoundary, isChunkLoadError } from './pageErrors.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const chunkError = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/draughts/assets/OfflineBotScreen-Ab3_x-9Z.js');

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

const retry = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));

describe('isChunkLoadError', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium', chunkError(), true],
    ['Firefox', new TypeError('error loading dynamically imported module: /x.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a style sheet of the chunk', new Error('Unable to preload CSS for /draughts/assets/x.css'), true],
    ['a render failure', new TypeError("Cannot read properties of undefined (reading 'board')"), false],
    ['not an error', 'Failed to fetch dynamically imported module', false],
  ])('%s', (_name, e, expected) => expect(isChunkLoadError(e)).toBe(expected));
});

describe('a lazily loaded page', () => {
  it.each<[string, boolean, string]>([
    ['offline', false, LOAD_FAILED_OFFLINE_TEXT],
    ['online (a file gone)', true, LOAD_FAILED_TEXT],
  ])('whose load fails %s says so, and «Повторить» loads it anew', async (_name, online, text) => {
    setOnline(online);
    const load = vi
      .fn()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue(() => <p>the screen</p>);
    const Page = lazyPage(load);
    render(<>{Page()}</>);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Не удалось загрузить экран');
    await retry();
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('opened again after a failed load, loads anew without «Повторить»', async () => {
    setOnline(false);
    const load = vi
      .fn()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue(() => <p>the screen</p>);
    const Page = lazyPage(load);
    const first = render(<>{Page()}</>);
    await screen.findByText(LOAD_FAILED_OFFLINE_TEXT);
    first.unmount();
    render(<>{Page()}</>);
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('whose code arrived before it is drawn appears in the first drawing, without the loading view', async () => {
    const load = vi.fn().mockResolvedValue(() => <p>the screen</p>);
    const Page = lazyPage(load);
    await Page.preload();
    await act(async () => {});
    render(<>{Page()}</>);
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once shown after loading keeps its state when drawn again', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`pressed ${n}`}</button>;
    }
    const Page = lazyPage(async () => Counter);
    const view = render(<>{Page()}</>);
    fireEvent.click(await screen.findByRole('button', { name: 'pressed 0' }));
    view.rerender(<>{Page()}</>);
    expect(screen.getByRole('button').textContent).toBe('pressed 1');
  });

  it('reloads the app when the same load fails again with the network up', async () => {
    setOnline(true);
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    const load = vi.fn().mockRejectedValue(chunkError());
    const Page = lazyPage(load);
    render(<>{Page()}</>);
    await screen.findByText(LOAD_FAILED_TEXT);
    await retry();
    await screen.findByText(LOAD_FAILED_TEXT);
    expect(reload).not.toHaveBeenCalled();
    await retry();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a page that fails while drawn', () => {
  let nav: AppNavigator;
  let failing = true;
  function Root() {
    nav = useNavigator();
    return <p>lobby</p>;
  }
  function Fragile() {
    if (failing) throw new Error('boom');
    return <p>drawn</p>;
  }

  it('shows the failure with «В лобби» above the root page, and «Повторить» draws it again', async () => {
    failing = true;
    render(<NavigatorHost routes={{ '/': () => <Root />, '/fragile': lazyPage(async () => Fragile) }} history={null} />);
    await act(async () => void nav.pushNamed('/fragile'));
    expect(await screen.findByText(RENDER_FAILED_TEXT)).toBeTruthy();
    failing = false;
    await retry();
    expect(screen.getByText('drawn')).toBeTruthy();

    failing = true;
    await act(async () => {
      nav.pop();
      void nav.pushNamed('/fragile');
    });
    await screen.findByText(RENDER_FAILED_TEXT);
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'В лобби' })));
    expect(nav.depth).toBe(1);
    expect(screen.getByText('lobby')).toBeTruthy();
  });

  it('on the root page offers «Повторить» only', () => {
    function Broken(): never {
      throw new Error('boom');
    }
    render(<NavigatorHost routes={{ '/': () => <Broken /> }} history={null} />);
    expect(screen.getByText(RENDER_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'В лобби' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
  });
});

describe('the guard around the whole app', () => {
  it('shows a failure outside every page in Russian; «Повторить» draws the app again, «В лобби» opens it afresh', async () => {
    let failing = true;
    function App() {
      if (failing) throw new Error('boom');
      return <p>the app</p>;
    }
    const assign = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign });
    render(
      <RootErrorBoundary base="/draughts/">
        <App />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Что-то пошло не так');
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'В лобби' })));
    expect(assign).toHaveBeenCalledWith('/draughts/');
    failing = false;
    await retry();
    expect(screen.getByText('the app')).toBeTruthy();
  });
});
