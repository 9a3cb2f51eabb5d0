// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import { useNavigator, type AppNavigator } from '../util/navigator.tsx';
import { Settings } from '../util/settings.ts';
import { useNotifier } from '../util/useNotifier.ts';
import { AppFrame } from './AppFrame.tsx';
import { useBringGameForward } from './bringGameForward.ts';

afterEach(cleanup);

class Flag extends ChangeNotifier {
  game = false;
  set(v: boolean): void {
    this.game = v;
    this.notifyListeners();
  }
}

describe('a game that starts under pushed pages', () => {
  it('closes them once, and leaves pages opened during the game alone', async () => {
    const flag = new Flag();
    let nav!: AppNavigator;
    function Root() {
      nav = useNavigator();
      useBringGameForward(useNotifier(flag).game);
      return <p>root</p>;
    }
    const settings = await Settings.load(new MemoryKeyValueStore());
    render(<AppFrame settings={settings} routes={{ '/': () => <Root /> }} history={null} />);
    act(() => void nav.push(<p>archive</p>));
    act(() => void nav.push(<p>review</p>));
    expect(nav.depth).toBe(3);
    act(() => flag.set(true));
    expect(nav.depth).toBe(1);
    expect(screen.getByText('root')).toBeTruthy();
    act(() => void nav.push(<p>settings</p>));
    act(() => flag.set(true));
    expect(nav.depth).toBe(2);
  });
});
