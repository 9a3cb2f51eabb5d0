// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../../platform/appFiles.ts';
import { MemoryAssetLoader } from '../../domain/assetLoader.ts';
import { OPENINGS_ASSET, OpeningRecognizer, configureOpeningRecognizer } from '../../state/openingRecognizer.ts';
import { buildTheme } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { IncomingOfferBanner, offerBannerGlow } from './IncomingOfferBanner.tsx';
import { MiniBoard, miniBoardCells } from './MiniBoard.tsx';
import { OpeningLabel } from './OpeningLabel.tsx';
import { PlayerNameWithTag } from './PlayerNameWithTag.tsx';
import { renderThemed } from './sharedViewsTesting.tsx';
import { ViewIcon } from './ViewIcon.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('IncomingOfferBanner', () => {
  const warning = buildTheme('paper', 'light', false).draughts.warningColor;

  it('swells and fades once every 2.6 s', () => {
    vi.useFakeTimers();
    const { container } = renderThemed(
      <IncomingOfferBanner
        icon={null}
        text="Согласны на ничью?"
        declineLabel="Отказать"
        acceptLabel="Принять"
        onAccept={() => {}}
        onDecline={() => {}}
      />,
    );
    const box = () => container.querySelector<HTMLElement>('[data-view="offer-banner"]')!;
    // Frames come every 16 ms, so the value read is within a frame of the exact one.
    const alphaOf = (text: string) => Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(text)?.[1] ?? 1);
    const expectAt = (v: number) => {
      expect(alphaOf(box().style.border)).toBeCloseTo(0.55 + 0.45 * v, 1);
      expect(alphaOf(box().style.boxShadow)).toBeCloseTo(0.25 + 0.35 * v, 1);
    };
    expectAt(0);
    act(() => void vi.advanceTimersByTime(650));
    expectAt(0.5);
    act(() => void vi.advanceTimersByTime(650));
    expectAt(1);
    act(() => void vi.advanceTimersByTime(650));
    expectAt(0.5);
    act(() => void vi.advanceTimersByTime(650));
    expectAt(0);
  });

  it('draws the given icon at 28 pixels in the warning colour', () => {
    const { container } = renderThemed(
      <IncomingOfferBanner
        icon={<ViewIcon name="mic" />}
        text="Согласны на ничью?"
        declineLabel="Отказать"
        acceptLabel="Принять"
        onAccept={() => {}}
        onDecline={() => {}}
      />,
    );
    const slot = container.querySelector<HTMLElement>('[data-part="icon"]')!;
    const svg = getComputedStyle(slot.querySelector('svg')!);
    expect([svg.width, svg.height]).toEqual(['28px', '28px']);
    expect(getComputedStyle(slot).color).toBe(css(warning));
  });

  it('glow values follow v', () => {
    expect(offerBannerGlow(1, warning).border).toBe(`2.5px solid ${css(withOpacity(warning, 1))}`);
    expect(offerBannerGlow(0, warning).boxShadow).toBe(`0 0 18px 1px ${css(withOpacity(warning, 0.25))}`);
  });

  it('its buttons read "Отказать" and "Принять" and call back', () => {
    const accept = vi.fn();
    const decline = vi.fn();
    const { getByText } = renderThemed(
      <IncomingOfferBanner
        icon={null}
        text="Сыграть ещё с этим соперником?"
        declineLabel="Нет"
        acceptLabel="Да"
        onAccept={accept}
        onDecline={decline}
      />,
    );
    fireEvent.click(getByText('Принять'));
    fireEvent.click(getByText('Отказать'));
    expect([accept.mock.calls.length, decline.mock.calls.length]).toEqual([1, 1]);
    // Each button keeps 12 pixels at its sides and 18 above and below its text.
    for (const label of ['Принять', 'Отказать']) {
      const button = getComputedStyle(getByText(label).closest('button')!);
      expect([button.paddingLeft, button.paddingRight, button.paddingTop, button.paddingBottom]).toEqual(['12px', '12px', '18px', '18px']);
    }
  });
});

describe('PlayerNameWithTag', () => {
  it.each([
    ['Оля', '0042', 'Оля #0042'],
    ['Оля', '', 'Оля'],
    ['Оля', null, 'Оля'],
  ])('%s with tag %j reads %j', (name, tag, text) => {
    const { container } = renderThemed(<PlayerNameWithTag name={name} tag={tag} />);
    expect(container.textContent).toBe(text);
  });

  it('draws the tag at 0.82 of the base size', () => {
    const { container } = renderThemed(<PlayerNameWithTag name="Оля" tag="7" style={{ fontSize: 20, fontWeight: 700 }} />);
    expect(container.querySelector<HTMLElement>('[data-part="tag"]')!.style.fontSize).toBe(`${(0.82 * 20) / 16}rem`);
  });
});

describe('MiniBoard', () => {
  const initial = 'b.b.b.b..b.b.b.bb.b.b.b.................w.w.w.w..w.w.w.ww.w.w.w.';
  const at = (cells: ReturnType<typeof miniBoardCells>, row: number, col: number) => cells.find((c) => c.displayRow === row && c.displayCol === col)!;

  it('keeps White at the bottom unless "b" turns the board; a1 is dark either way', () => {
    const withA1 = `${'.'.repeat(56)}W.......`; // a white king on a1
    const white = miniBoardCells(withA1, 'w');
    expect(at(white, 7, 0)).toMatchObject({ dark: true, piece: { code: 'W' } });
    const black = miniBoardCells(withA1, 'b');
    expect(at(black, 0, 7)).toMatchObject({ dark: true, piece: { code: 'W' } });
    expect(at(black, 7, 0).piece).toBeNull();
    expect(miniBoardCells(withA1, 'anything')).toEqual(white);
  });

  it.each([
    ['a short text', 'b.b', 2],
    ['a long text, read up to the 64th character', `${initial}wwwwwwww`, 24],
    ['odd characters', `${'x?7'.repeat(21)}Bz`, 1],
    ['not a text at all', 42, 0],
  ])('draws %s without throwing', (_what, position, pieces) => {
    const cells = miniBoardCells(position, 'w');
    expect(cells).toHaveLength(64);
    expect(cells.filter((c) => c.piece).length).toBe(pieces);
    expect(() => renderThemed(<MiniBoard position={position as string} side="w" size={80} />)).not.toThrow();
  });
});

describe('OpeningLabel', () => {
  const tree = { _candidates: ['Городская партия'], 'c3-d4': { _candidates: ['Городская партия'], 'd6-c5': { _names: ['Городская партия'] } } };

  beforeEach(() => {
    OpeningRecognizer.resetForTests();
    configureOpeningRecognizer({
      files: new MemoryAppFiles(),
      assets: new MemoryAssetLoader(new Map([[OPENINGS_ASSET, JSON.stringify({ trie: tree })]])),
    });
  });
  afterEach(() => OpeningRecognizer.resetForTests());

  const label = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-view="opening-label"]')!;

  it('loads the tree, then names the opening or its candidates', async () => {
    const view = renderThemed(<OpeningLabel moves={['c3-d4', 'd6-c5']} />);
    expect(label(view.container).textContent).toBe('');
    await act(async () => {
      await OpeningRecognizer.ensureLoaded();
    });
    expect(label(view.container).textContent).toBe('Дебют:Городская партия');
    view.rerender(<OpeningLabel moves={['c3-d4']} />);
    expect(label(view.container).textContent).toBe('Возможно:Городская партия');
  });

  it.each([
    ['no moves', []],
    ['moves that leave the tree', ['c3-d4', 'd6-e5']],
  ])('shows an empty 18-pixel line for %s', async (_what, moves) => {
    await OpeningRecognizer.ensureLoaded();
    const { container } = renderThemed(<OpeningLabel moves={moves} />);
    expect(label(container).textContent).toBe('');
    expect(label(container).style.height).toBe('18px');
  });

  it('stays empty when the tree cannot be loaded', async () => {
    configureOpeningRecognizer({ files: new MemoryAppFiles(), assets: new MemoryAssetLoader() });
    const { container } = renderThemed(<OpeningLabel moves={['c3-d4']} />);
    await act(async () => {
      await OpeningRecognizer.ensureLoaded().catch(() => {});
    });
    expect(label(container).textContent).toBe('');
  });
});

describe('MiniBoard painter', () => {
  /** A 2D context that records fills and strokes with the colour in force. */
  function recorder() {
    const ops: string[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      fillRect: (x: number, y: number) => ops.push(`rect ${x},${y} ${ctx.fillStyle}`),
      beginPath: () => {},
      arc: (x: number, y: number, r: number) => ops.push(`arc ${x},${y} r${r}`),
      fill: () => ops.push(`fill ${ctx.fillStyle}`),
      stroke: () => ops.push(`stroke ${ctx.strokeStyle} w${ctx.lineWidth}`),
    };
    return { ops, ctx: ctx as unknown as CanvasRenderingContext2D };
  }

  it('paints 64 squares, a disc per piece and a ring of the other colour per king', async () => {
    const { paintMiniBoard, MINI_BOARD_FALLBACK } = await import('./MiniBoard.tsx');
    const { ops, ctx } = recorder();
    // A white king on a1 and a black man on h8, cells of 10 px.
    paintMiniBoard(ctx, miniBoardCells(`.......b${'.'.repeat(48)}W.......`, 'w'), 80, MINI_BOARD_FALLBACK);
    expect(ops.filter((o) => o.startsWith('rect'))).toHaveLength(64);
    expect(ops).toContain(`rect 0,70 ${css(MINI_BOARD_FALLBACK.dark)}`); // a1 is dark
    expect(ops).toContain(`rect 0,0 ${css(MINI_BOARD_FALLBACK.light)}`); // a8 is light
    const pieces = ops.filter((o) => !o.startsWith('rect'));
    expect(pieces).toEqual(['arc 75,5 r3.5', 'fill #000000', 'arc 5,75 r3.5', 'fill #ffffff', 'arc 5,75 r2.2', 'stroke #000000 w0.6']);
  });
});
