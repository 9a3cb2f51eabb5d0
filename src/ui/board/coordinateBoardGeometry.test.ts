import { describe, expect, it } from 'vitest';
import { Square } from '../../domain/square.ts';
import { DrillTask } from '../../state/coordinateDrill.ts';
import { arrowShape, coordCellLayers, coordCellSquare, coordViewCenter } from './coordinateBoardGeometry.ts';

const sq = (t: string) => Square.tryParse(t)!;

describe('cells and centres', () => {
  it.each([
    // [side, top-left, bottom-left, bottom-right]
    ['white', 'a8', 'a1', 'h1'],
    ['black', 'h1', 'h8', 'a8'],
  ] as const)('with %s at the bottom the corners are %s, %s, %s; the bottom-left one is dark', (side, tl, bl, br) => {
    expect([coordCellSquare(0, side), coordCellSquare(56, side), coordCellSquare(63, side)].map((s) => s.algebraic)).toEqual([tl, bl, br]);
    expect(coordCellSquare(56, side).isDark).toBe(true);
  });

  it('every cell is a different square, and its centre is the middle of that cell', () => {
    for (const side of ['white', 'black'] as const) {
      const names = new Set<string>();
      for (let i = 0; i < 64; i++) {
        const s = coordCellSquare(i, side);
        names.add(s.algebraic);
        expect(coordViewCenter(s, 40, side)).toEqual({ x: (i % 8) * 40 + 20, y: Math.floor(i / 8) * 40 + 20 });
      }
      expect(names.size).toBe(64);
    }
  });
});

describe('layers of a cell', () => {
  const capture = new DrillTask(null, sq('c3'), sq('e5'), sq('d4'));
  it('a capture c3 → e5: c3 in the selection tint, e5 in the target tint, a ring on d4 and nothing else', () => {
    const marks: Record<string, unknown> = {};
    for (let i = 0; i < 64; i++) {
      const s = coordCellSquare(i, 'white');
      if (!s.isDark) continue;
      const l = coordCellLayers(s, 'capture', capture, null, null);
      if (l.mark || l.ring || l.flash || l.wrongTap) marks[s.algebraic] = l;
    }
    expect(marks).toEqual({
      c3: { mark: 'selection', flash: null, wrongTap: false, ring: false },
      e5: { mark: 'target', flash: null, wrongTap: false, ring: false },
      d4: { mark: null, flash: null, wrongTap: false, ring: true },
    });
  });

  it.each([
    // mode, task square, lastCorrect, tapped, square looked at, expected layers
    ['field', 'c3', null, null, 'c3', { mark: 'target', flash: null, wrongTap: false }],
    ['field', 'c3', true, null, 'c3', { mark: 'target', flash: 'success', wrongTap: false }],
    ['field', 'c3', false, null, 'c3', { mark: 'target', flash: 'danger', wrongTap: false }],
    ['listen', 'c3', null, null, 'c3', { mark: null, flash: null, wrongTap: false }],
    // A wrong tap: the tapped square flashes in danger, the right one in success, at once.
    ['listen', 'c3', false, 'e3', 'e3', { mark: null, flash: null, wrongTap: true }],
    ['listen', 'c3', false, 'e3', 'c3', { mark: null, flash: 'success', wrongTap: false }],
    ['listen', 'c3', true, 'c3', 'c3', { mark: null, flash: 'success', wrongTap: false }],
  ] as const)('%s task %s, verdict %s, tap %s: %s shows %j', (mode, task, verdict, tapped, at, expected) => {
    const l = coordCellLayers(sq(at), mode, new DrillTask(sq(task)), verdict, tapped ? sq(tapped) : null);
    expect({ mark: l.mark, flash: l.flash, wrongTap: l.wrongTap }).toEqual(expected);
  });

  it('a move answered wrong flashes both of its squares in danger', () => {
    const move = new DrillTask(null, sq('c3'), sq('d4'));
    expect(['c3', 'd4', 'e5'].map((s) => coordCellLayers(sq(s), 'move', move, false, null).flash)).toEqual(['danger', 'danger', null]);
  });
});

describe('the arrow', () => {
  it('c3 → e5 with White at the bottom: the head tip stops 0.84 × thickness short of the centre of e5', () => {
    const cell = 50;
    const w = 0.07 * cell;
    const from = coordViewCenter(sq('c3'), cell, 'white');
    const to = coordViewCenter(sq('e5'), cell, 'white');
    const shape = arrowShape(from, to, w, 1)!;
    const tip = shape.head![0];
    expect(Math.hypot(to.x - tip.x, to.y - tip.y)).toBeCloseTo(0.84 * w, 9);
    // The base corners lie 1.2 × thickness either side of the shaft's end, across it.
    const [, left, right] = shape.head!;
    expect(Math.hypot(left.x - right.x, left.y - right.y)).toBeCloseTo(2.4 * w, 9);
    expect((left.x + right.x) / 2).toBeCloseTo(shape.shaftEnd.x, 9);
  });

  it.each([
    [0, 'nothing'],
    [0.5, 'a shaft half grown, no head'],
    [0.61, 'a shaft with its head'],
  ] as const)('at progress %d: %s', (t, what) => {
    const shape = arrowShape({ x: 0, y: 0 }, { x: 100, y: 0 }, 10, t);
    if (what === 'nothing') expect(shape).toBeNull();
    else {
      expect(shape!.shaftEnd.x).toBeCloseTo((100 - 26) * t, 9);
      expect(shape!.head !== null).toBe(t > 0.6);
    }
  });

  it('draws nothing between points less than a pixel apart, and a short arrow keeps its shaft within the squares', () => {
    expect(arrowShape({ x: 5, y: 5 }, { x: 5.5, y: 5 }, 10, 1)).toBeNull();
    expect(arrowShape({ x: 0, y: 0 }, { x: 10, y: 0 }, 10, 1)!.shaftEnd).toEqual({ x: 0, y: 0 });
  });
});
