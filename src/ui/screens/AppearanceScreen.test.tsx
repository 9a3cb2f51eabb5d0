// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { AppFrame } from '../app/AppFrame.tsx';
import { buildTheme } from '../theme/buildTheme.ts';
import { contrastRatio, css } from '../theme/color.ts';
import { segmentColors } from '../widgets/SegmentedChoice.tsx';
import { Settings } from '../util/settings.ts';
import { AppearanceScreen, appearanceTextColors, styleGridColumns } from './AppearanceScreen.tsx';

afterEach(cleanup);

async function open(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore({ theme_mode: 'light', ...initial });
  const settings = await Settings.load(store);
  render(<AppFrame settings={settings} routes={{ '/': () => <AppearanceScreen /> }} history={null} />);
  return { store, settings };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-part="style-card"]')];
const firstCells = () => cards().map((c) => c.querySelector<HTMLElement>('[data-part="preview-cell"]')!);
const segment = (name: string) => screen.getByText(name).closest('button')!;

describe('AppearanceScreen', () => {
  it('shows the six styles in enum order with the chosen one marked', async () => {
    await open({ piece_style: 'rings' });
    expect(cards().map((c) => c.dataset.style)).toEqual(['softRelief', 'flat', 'deepBevel', 'rings', 'twoTone', 'colorblind']);
    expect(cards().map((c) => c.dataset.chosen)).toEqual(['false', 'false', 'false', 'true', 'false', 'false']);
    expect(screen.getByText('Внешний вид')).toBeTruthy();
    expect(segment('Светлая').getAttribute('aria-pressed')).toBe('true');
  });

  it('the frame selection marks only the first cell of every preview', async () => {
    const { store } = await open();
    await act(async () => fireEvent.click(segment('Рамка')));
    expect(store.getString('selection_style')).toBe('frame');
    for (const card of cards()) {
      const marks = [...card.querySelectorAll('[data-part="preview-cell"]')].map(
        (c) => c.querySelector('[data-mark]')?.getAttribute('data-mark') ?? null,
      );
      expect(marks).toEqual(['frame', null, null, null]);
    }
  });

  it('choosing the style already chosen still writes it and drops the legacy key', async () => {
    const { store } = await open({ piece_color: 'colorblind', piece_style: 'flat' });
    expect(cards().find((c) => c.dataset.chosen === 'true')?.dataset.style).toBe('colorblind');
    await act(async () => fireEvent.click(cards()[5]));
    expect(store.getString('piece_style')).toBe('colorblind');
    expect(store.getString('piece_color')).toBeNull();
  });

  it('switching the theme re-colours the previews at once', async () => {
    const { store } = await open();
    const modern = buildTheme('modern', 'light', false).draughts;
    const paper = buildTheme('paper', 'light', false).draughts;
    const darkCell = () => cards()[0].querySelectorAll<HTMLElement>('[data-part="preview-cell"]')[1];
    expect(darkCell().style.background).toBe(css(paper.darkSquare));
    await act(async () => fireEvent.click(segment('Современная')));
    expect(store.getString('theme')).toBe('modern');
    expect(darkCell().style.background).toBe(css(modern.darkSquare));
    expect(firstCells()[0].style.background).toBe(css(modern.lightSquare));
  });

  it('the debug choice switches to the wide list with descriptions', async () => {
    await open();
    expect(document.querySelector('[data-part="styles-grid"]')).not.toBeNull();
    fireEvent.click(segment('1 колонка + описание'));
    expect(document.querySelector('[data-part="styles-list"]')).not.toBeNull();
    expect(screen.getByText('03 · ФАКТУРА')).toBeTruthy();
    expect(screen.getByText('Сине-оранжевая палитра для пользователей с дальтонизмом.')).toBeTruthy();
  });

  it('uses three columns from 600 pixels of width', () => {
    expect([360, 599, 600, 900].map(styleGridColumns)).toEqual([2, 2, 3, 3]);
  });
});

describe('contrast of the screen in every theme', () => {
  it.each<[number, number, number]>([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff3a2c20, 0xff3a2c20, 1],
  ])('the ratio of %s and %s is %s', (a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 2);
  });

  const pairs = (['paper', 'modern', 'contrast'] as const).flatMap((v) => (['light', 'dark'] as const).map((b) => [v, b] as const));
  it.each(pairs)('%s %s: every text at least 4.5:1, the chosen segment clearly stronger than the others', (variant, brightness) => {
    const theme = buildTheme(variant, brightness, false);
    const seg = segmentColors(theme);
    const texts = { ...appearanceTextColors(theme), chosenSegment: seg.chosen, otherSegment: { text: seg.other.text, on: seg.other.fill } };
    for (const [name, c] of Object.entries(texts)) {
      const on = 'on' in c ? c.on : c.fill;
      expect(contrastRatio(c.text, on), name).toBeGreaterThanOrEqual(4.5);
    }
    // The chosen segment's fill stands out from the page as a control must (3:1).
    expect(contrastRatio(seg.chosen.fill, seg.other.fill)).toBeGreaterThanOrEqual(3);
  });

  it('the segments are one joined group, and the style cards say which is chosen', async () => {
    await open({ piece_style: 'flat' });
    const groups = screen.getAllByRole('group');
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['Тема', 'Цветовая схема', 'Выделение выбранной шашки', 'Раскладка превью']);
    expect([...groups[1].querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Бумажная', 'true'],
      ['Современная', 'false'],
      ['Контраст', 'false'],
    ]);
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false', 'false', 'false']);
  });
});
