// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator, type AppNavigator } from './navigator.tsx';

afterEach(cleanup);

let nav: AppNavigator;
function Root() {
  nav = useNavigator();
  return <p>root</p>;
}

describe('NavigatorHost without browser history', () => {
  it('pushes pages, resolves each with its pop value, and keeps the root', async () => {
    render(<NavigatorHost routes={{ '/': () => <Root />, '/settings': () => <p>settings</p> }} history={null} />);
    expect(nav.canPop).toBe(false);
    let first!: Promise<string | undefined>;
    act(() => {
      first = nav.push<string>(<p>first</p>);
    });
    expect(screen.getByText('first')).toBeTruthy();
    let named!: Promise<unknown>;
    act(() => {
      named = nav.pushNamed('/settings');
    });
    expect(nav.depth).toBe(3);
    act(() => {
      nav.pop();
    });
    await expect(named).resolves.toBeUndefined();
    act(() => {
      nav.pop('done');
    });
    await expect(first).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('refuses an unknown route name and pops everything to the root', async () => {
    render(<NavigatorHost routes={{ '/': () => <Root /> }} history={null} />);
    await expect(nav.pushNamed('/nowhere')).rejects.toThrow('no route named /nowhere');
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = nav.push(<p>a</p>);
      b = nav.push(<p>b</p>);
    });
    act(() => nav.popToRoot());
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.depth).toBe(1);
  });
});
