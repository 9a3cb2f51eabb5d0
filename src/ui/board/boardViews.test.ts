// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { Rules } from '../../domain/rules.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { buildTheme } from '../theme/buildTheme.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { Settings } from '../util/settings.ts';
import { SettingsProvider } from '../util/settingsContext.tsx';
import { Piece } from '../../domain/piece.ts';
import { hex, lighten, darken } from '../theme/color.ts';
import { draughtsThemes } from '../theme/draughtsTheme.ts';
import { AutoCaptureView } from '../../domain/autoCaptureView.ts';
import { BoardConfig } from './boardConfig.ts';
import { BoardWidget } from './BoardWidget.tsx';
import { coordLabels, coordsLayout } from './BoardWithCoords.tsx';
import { crownFactor, pieceColors, pieceDiameter, PieceShape } from './PieceWidget.tsx';

describe('board with coordinates layout', () => {
  it.each<[number, number | null, number, number, number]>([
    [360, 600, 360, 360, 374],
    [400, 300, 286, 286, 300],
    [320, null, 320, 320, 334],
    [100, 10, 0, 0, 14],
  ])('offered %i × %s gives board %i and box %i × %i', (w, h, d, bw, bh) => {
    expect(coordsLayout(w, h)).toEqual({ board: d, width: bw, height: bh });
  });

  it('reverses both label rows for black', () => {
    expect(coordLabels('white')).toEqual({ ranks: ['8', '7', '6', '5', '4', '3', '2', '1'], files: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] });
    const b = coordLabels('black');
    expect([b.ranks[0], b.files[0]]).toEqual(['1', 'h']);
  });
});

describe('piece painters', () => {
  it('takes 82 % of the smaller cell side', () => {
    expect(pieceDiameter(50, 40)).toBeCloseTo(32.8);
  });

  it('crown share by style', () => {
    expect(['flat', 'deepBevel', 'colorblind', 'softRelief', 'rings', 'twoTone'].map((s) => crownFactor(s as never))).toEqual([
      0.65, 0.6, 0.6, 0.36, 0.36, 0.36,
    ]);
  });

  it('colorblind pieces are amber and blue whatever the theme', () => {
    for (const t of [draughtsThemes.paperLight, draughtsThemes.contrastDark]) {
      expect(hex(pieceColors(Piece.whiteKing, 'colorblind', t).fill)).toBe('#FFF7B547');
      expect(hex(pieceColors(Piece.blackMan, 'colorblind', t).fill)).toBe('#FF1F7AB8');
    }
  });

  it('themed pieces take the theme colours with the fill as glyph colour', () => {
    const t = draughtsThemes.contrastLight;
    expect(pieceColors(Piece.blackKing, 'flat', t)).toEqual({
      fill: t.blackFill,
      rim: t.blackRim,
      shade: t.blackShade,
      crown: t.blackCrown,
      glyph: t.blackFill,
    });
  });

  it('two-tone inner disc: lighter on white, darker on black', () => {
    const t = draughtsThemes.modernLight;
    const lum = (c: number): number => ((c >> 16) & 255) + ((c >> 8) & 255) + (c & 255);
    expect(lum(lighten(t.whiteFill, 0.08))).toBeGreaterThan(lum(t.whiteFill));
    expect(lum(darken(t.blackFill))).toBeLessThan(lum(t.blackFill));
  });

  // Gradient centre in alignment units (-1..1) and radius as a share of the piece's diameter.
  it.each<[string, number, number, number]>([
    ['softRelief', 0.35, 0.3, 0.85],
    ['colorblind', 0.35, 0.3, 0.85],
    ['deepBevel', 0.5, 0.425, 0.95],
  ])('%s body gradient: centre (%f, %f), radius %f of the piece', (style, cx, cy, r) => {
    const piece = createElement(PieceShape, {
      piece: Piece.whiteMan,
      style: style as never,
      theme: draughtsThemes.paperLight,
      cx: 20,
      cy: 20,
      d: 40,
      idPrefix: 'p',
    });
    const svg = renderToStaticMarkup(createElement('svg', null, piece));
    const g = /<radialGradient[^>]*>/.exec(svg)![0];
    const attr = (name: string): number => Number(new RegExp(`\\b${name}="([^"]+)"`).exec(g)![1]);
    expect(attr('cx')).toBeCloseTo(cx);
    expect(attr('cy')).toBeCloseTo(cy);
    expect(attr('r')).toBeCloseTo(r);
  });
});

describe('automatic capture on screen', () => {
  afterEach(cleanup);
  // c3 over d4 to e5, then over f6 to g7.
  const board = boardOf('wc3 bd4 bf6 bh8');
  const move = Rules.legalMoves(board, 'white').find((m) => m.fullNotation === 'c3:e5:g7')!;
  const theme = buildTheme('paper', 'light', false);
  const view = (ticks: number | null) =>
    createElement(
      ThemeProvider,
      { theme },
      createElement(BoardWidget, {
        size: 408,
        config: new BoardConfig({
          board,
          orientation: 'white',
          positionKey: 'k',
          autoCaptureView: ticks === null ? null : new AutoCaptureView(move, ticks),
        }),
      }),
    );
  const moverOpacity = (c: HTMLElement, sq: string): string | null =>
    c.querySelector(`[data-square="${sq}"] [data-mover]`)?.getAttribute('opacity') ?? null;

  it('draws the mover at its blink opacity from the first frame and on every step, and whole again afterwards', () => {
    const r = render(view(1));
    // The blink starts at its low point, 0.35.
    expect(Number(moverOpacity(r.container, 'e5'))).toBeCloseTo(0.35, 1);
    r.rerender(view(2));
    const o = Number(moverOpacity(r.container, 'g7'));
    expect(o).toBeGreaterThanOrEqual(0.35 - 1e-6);
    expect(o).toBeLessThan(1);
    r.rerender(view(null));
    expect(r.container.querySelectorAll('[data-mover]')).toHaveLength(0);
    expect(r.container.querySelector('[data-square="c3"] [data-piece]')).not.toBeNull();
  });
});

describe('taps on screen', () => {
  afterEach(cleanup);
  const theme = buildTheme('paper', 'light', false);
  const board = Rules.initialBoard();
  const config = new BoardConfig({ board, orientation: 'white', inputSide: 'white', legalMoves: Rules.legalMoves(board, 'white'), positionKey: 0 });

  /** The squares whose drawing changed while `act` ran. */
  async function redrawn(root: HTMLElement, act: () => void): Promise<string[]> {
    const seen = new Set<string>();
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        seen.add(el?.closest('[data-square]')?.getAttribute('data-square') ?? 'board');
      }
    });
    mo.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    act();
    await new Promise((r) => setTimeout(r, 0));
    mo.disconnect();
    return [...seen].sort();
  }

  it('a press on a man redraws only it and its targets; the move waits for the click', async () => {
    const handed: string[] = [];
    const r = render(
      createElement(ThemeProvider, { theme }, createElement(BoardWidget, { size: 408, config, onMove: (n: string) => handed.push(n) })),
    );
    const cell = (name: string) => r.container.querySelector(`[data-square="${name}"] rect`)!;
    expect(await redrawn(r.container, () => fireEvent.pointerDown(cell('c3'), { isPrimary: true, button: 0 }))).toEqual(['b4', 'c3', 'd4']);
    expect(r.container.querySelector('[data-square="c3"]')!.getAttribute('data-selected')).toBe('true');
    // The click ending the same tap changes nothing more.
    expect(await redrawn(r.container, () => fireEvent.click(cell('c3')))).toEqual([]);
    // Pressing a target hands nothing yet; its click makes the move.
    fireEvent.pointerDown(cell('d4'), { isPrimary: true, button: 0 });
    expect(handed).toEqual([]);
    fireEvent.click(cell('d4'));
    expect(handed).toEqual(['c3-d4']);
    expect(r.container.querySelectorAll('[data-selected], [data-target]')).toHaveLength(0);
  });

  it('a press with another button or a second finger chooses nothing', () => {
    const r = render(createElement(ThemeProvider, { theme }, createElement(BoardWidget, { size: 408, config })));
    const c3 = r.container.querySelector('[data-square="c3"] rect')!;
    fireEvent.pointerDown(c3, { isPrimary: true, button: 2 });
    fireEvent.pointerDown(c3, { isPrimary: false, button: 0 });
    expect(r.container.querySelectorAll('[data-selected]')).toHaveLength(0);
  });

  it('keeps the marks on their squares when the board turns, and draws a tint under the piece', async () => {
    const settings = await Settings.load(new MemoryKeyValueStore());
    await settings.setSelectionStyle('fillTint');
    const view = (orientation: 'white' | 'black') =>
      createElement(
        ThemeProvider,
        { theme },
        createElement(SettingsProvider, {
          settings,
          children: createElement(BoardWidget, { size: 408, config: new BoardConfig({ ...config, orientation }) }),
        }),
      );
    const r = render(view('white'));
    fireEvent.pointerDown(r.container.querySelector('[data-square="c3"] rect')!, { isPrimary: true, button: 0 });
    r.rerender(view('black'));
    const marked = (attr: string) => [...r.container.querySelectorAll(`[${attr}]`)].map((e) => e.getAttribute('data-square')).sort();
    expect([marked('data-selected'), marked('data-target')]).toEqual([['c3'], ['b4', 'd4']]);
    const kids = [...r.container.querySelector('[data-square="c3"]')!.children];
    const tint = kids.findIndex((e) => e.hasAttribute('data-mark'));
    const piece = kids.findIndex((e) => e.querySelector('[data-piece]'));
    expect(tint).toBeGreaterThan(0);
    expect(tint).toBeLessThan(piece);
    // The cell now at c3's old place (f6 after the turn) keeps nothing of the mark.
    expect(r.container.querySelectorAll('[data-mark]')).toHaveLength(3);
  });
});
