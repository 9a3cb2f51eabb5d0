// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryClipboardImageChannel } from '../../platform/clipboard.ts';
import { BoardClipboard, RepaintBoundary, type BoardClipboardDeps } from './boardClipboard.tsx';

afterEach(cleanup);

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function deps(result: MemoryClipboardImageChannel['result'], render?: BoardClipboardDeps['render']) {
  const channel = new MemoryClipboardImageChannel();
  channel.result = result;
  return { channel, render: render ?? (async () => png) };
}

function snacks() {
  const shown: string[] = [];
  return { shown, api: { show: (t: string) => void shown.push(t) } };
}

function mountedBoundary() {
  const ref = createRef<HTMLDivElement>();
  render(
    <RepaintBoundary ref={ref}>
      <div style={{ width: 80, height: 80 }} />
    </RepaintBoundary>,
  );
  return ref;
}

describe('BoardClipboard', () => {
  it('a key attached to nothing gives false and the failure snack bar', async () => {
    const d = deps(true);
    const s = snacks();
    await BoardClipboard.copyBoundaryWithFeedback(s.api, createRef<HTMLDivElement>(), d);
    expect(s.shown).toEqual(['Не удалось скопировать доску']);
    expect(d.channel.calls).toBe(0);
  });

  it('an element that is no repaint boundary copies nothing', async () => {
    const ref = createRef<HTMLDivElement>();
    render(<div ref={ref} />);
    expect(await BoardClipboard.copyBoundary(ref, deps(true))).toBe(false);
  });

  it.each([
    [true, 'Доска скопирована'],
    [false, 'Не удалось скопировать доску'],
    [null, 'Не удалось скопировать доску'],
    [undefined, 'Не удалось скопировать доску'],
    [new Error('MissingPluginException'), 'Не удалось скопировать доску'],
  ])('a channel answer of %s shows %s', async (result, text) => {
    const ref = mountedBoundary();
    const d = deps(result);
    const s = snacks();
    await BoardClipboard.copyBoundaryWithFeedback(s.api, ref, d);
    expect(s.shown).toEqual([text]);
    expect(d.channel.calls).toBe(1);
    if (result === true) expect(d.channel.png).toEqual(png);
  });

  it('a render that fails or gives no bytes gives false', async () => {
    const ref = mountedBoundary();
    expect(
      await BoardClipboard.copyBoundary(
        ref,
        deps(true, async () => Promise.reject(new Error('tainted'))),
      ),
    ).toBe(false);
    expect(
      await BoardClipboard.copyBoundary(
        ref,
        deps(true, async () => new Uint8Array(0)),
      ),
    ).toBe(false);
  });

  it('the page renderer asks for three pixels per logical pixel', async () => {
    const ref = mountedBoundary();
    let ratio = 0;
    await BoardClipboard.copyBoundary(
      ref,
      deps(true, async (_el, r) => ((ratio = r), png)),
    );
    expect(ratio).toBe(3);
  });
});
