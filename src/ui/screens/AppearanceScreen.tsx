// The appearance screen: theme mode, colour theme, how the selected piece is
// marked, and the piece style, each written to the settings at once so the
// whole app (this screen included) redraws in the new look. Piece styles are
// offered as cards with a 2 × 2 preview drawn by the real piece painter in the
// current theme's colours.
import { ButtonBase } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Piece } from '../../domain/piece.ts';
import { PieceWidget } from '../board/PieceWidget.tsx';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import type { DraughtsTheme } from '../theme/draughtsTheme.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import type { RouteTable } from '../util/navigator.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { PieceStyleX, SelectionStyleX, ThemeModeX, ThemeVariantX, type PieceStyle, type SelectionStyle } from '../util/settingsEnums.ts';
import { SegmentedChoice } from '../widgets/SegmentedChoice.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';
import { APPEARANCE_ROUTE } from '../app/routeNames.ts';
import { BackAppBar } from '../widgets/BackAppBar.tsx';

export { APPEARANCE_ROUTE } from '../app/routeNames.ts';

type PreviewLayout = 'grid' | 'list';

/**
 * The colours of the screen's texts over what they stand on, in a theme.
 * Quiet texts (descriptions, the debug caption) use the scheme's variant
 * text colour: its outline colour falls below 4.5:1 in some themes.
 */
export function appearanceTextColors(theme: Theme): Record<string, { text: Argb; on: Argb }> {
  const s = theme.scheme;
  const accent = theme.draughts?.accentColor ?? s.primary;
  return {
    caption: { text: s.onSurface, on: theme.scaffoldBackground },
    debugCaption: { text: s.onSurfaceVariant, on: theme.scaffoldBackground },
    cardName: { text: s.onSurface, on: s.surface },
    chosenCardName: { text: accent, on: s.surface },
    series: { text: accent, on: s.surface },
    description: { text: s.onSurfaceVariant, on: s.surface },
  };
}

const pieceStyleTexts: Record<PieceStyle, { series: string; description: string }> = {
  softRelief: {
    series: '01 · КЛАССИКА',
    description: 'Выпуклая шашка с тонким внутренним ободком и мягким бликом сверху. Самый «настольный» вид.',
  },
  flat: { series: '02 · МИНИМАЛИЗМ', description: 'Без рельефа: ровная заливка и тонкая обводка. Подходит к плоской теме интерфейса.' },
  deepBevel: { series: '03 · ФАКТУРА', description: 'Выраженный объём с фаской. Свет сверху, тень снизу. Без 3D-перспективы.' },
  rings: {
    series: '04 · КЛАССИКА',
    description: 'Два декоративных кольца на верхней грани — отсылка к деревянным шашкам с проточкой.',
  },
  twoTone: {
    series: '07 · МОДЕРН',
    description: 'Тонкий внешний кант и круг чуть другого оттенка внутри. Современно и аккуратно.',
  },
  colorblind: { series: '— · ДОСТУПНОСТЬ', description: 'Сине-оранжевая палитра для пользователей с дальтонизмом.' },
};

/** 3 columns from 600 pixels of available width, else 2. */
export const styleGridColumns = (width: number): number => (width >= 600 ? 3 : 2);

function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** One cell of the preview: the square, the selection mark where asked, and the piece. */
function PreviewCell({
  dark,
  piece,
  pieceStyle,
  theme,
  selection,
  size,
}: {
  dark: boolean;
  piece: Piece;
  pieceStyle: PieceStyle;
  theme: DraughtsTheme;
  selection: SelectionStyle | null;
  size: number;
}) {
  const layer = { position: 'absolute' as const, inset: 0 };
  return (
    <div
      data-part="preview-cell"
      data-dark={dark}
      data-selection={selection ?? ''}
      style={{ position: 'relative', background: css(dark ? theme.darkSquare : theme.lightSquare), overflow: 'hidden' }}
    >
      {selection === 'fillTint' ? <div data-mark="tint" style={{ ...layer, background: css(withOpacity(theme.selectionTint, 0.45)) }} /> : null}
      {selection === 'frame' ? <div data-mark="frame" style={{ ...layer, border: `3px solid ${css(theme.accentColor)}` }} /> : null}
      {size > 0 ? (
        <div style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PieceWidget piece={piece} style={pieceStyle} size={size} />
        </div>
      ) : null}
      {selection === 'ring' ? (
        <div data-mark="ring" style={{ ...layer, inset: 2, borderRadius: '50%', border: `3px solid ${css(theme.accentColor)}` }} />
      ) : null}
    </div>
  );
}

/** The 2 × 2 preview: a light cell with a white man carrying the selection mark, a black man, a white king, a black king. */
function PreviewBoard({
  pieceStyle,
  selection,
  theme,
  edge,
}: {
  pieceStyle: PieceStyle;
  selection: SelectionStyle;
  theme: DraughtsTheme;
  edge?: number;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const side = edge ?? width;
  const cell = Math.max(0, (side - 4) / 2);
  const common = { pieceStyle, theme, size: cell };
  return (
    <div
      ref={ref}
      data-part="preview-board"
      style={{
        width: edge ?? '100%',
        height: edge ?? undefined,
        aspectRatio: '1',
        boxSizing: 'border-box',
        border: `2px solid ${css(theme.boardFrame)}`,
        borderRadius: 6,
        overflow: 'hidden',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gridTemplateRows: '1fr 1fr',
        flex: 'none',
      }}
    >
      <PreviewCell dark={false} piece={Piece.whiteMan} selection={selection} {...common} />
      <PreviewCell dark piece={Piece.blackMan} selection={null} {...common} />
      <PreviewCell dark piece={Piece.whiteKing} selection={null} {...common} />
      <PreviewCell dark={false} piece={Piece.blackKing} selection={null} {...common} />
    </div>
  );
}

function PieceStyleCard({
  style,
  selection,
  chosen,
  onTap,
  wide,
}: {
  style: PieceStyle;
  selection: SelectionStyle;
  chosen: boolean;
  onTap: () => void;
  wide: boolean;
}) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const accent = css(d.accentColor);
  const name = PieceStyleX.labels[style];
  const border = chosen ? `2px solid ${accent}` : `1px solid ${css(withOpacity(d.boardFrame, 0.25))}`;
  const shell = {
    background: css(theme.scheme.surface),
    borderRadius: '14px',
    border,
    padding: wide ? '12px' : '8px',
    boxSizing: 'border-box' as const,
    width: '100%',
    justifyContent: 'flex-start',
    alignItems: 'stretch',
    textAlign: 'left' as const,
    fontFamily: 'inherit',
  };
  const check = (size: number) => <ViewIcon name="checkCircle" size={size} color={accent} />;
  if (wide) {
    const texts = pieceStyleTexts[style];
    return (
      <ButtonBase
        data-part="style-card"
        data-style={style}
        data-chosen={chosen}
        aria-pressed={chosen}
        onClick={onTap}
        sx={{ ...shell, display: 'flex' }}
      >
        <PreviewBoard pieceStyle={style} selection={selection} theme={d} edge={112} />
        <div style={{ marginLeft: 14, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: `${11 / 16}rem`, fontWeight: 800, letterSpacing: '1.4px', color: accent }}>{texts.series}</span>
          <div style={{ marginTop: 2, display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1, fontSize: `${17 / 16}rem`, fontWeight: 800, color: chosen ? accent : css(theme.scheme.onSurface) }}>{name}</span>
            {chosen ? check(20) : null}
          </div>
          <span style={{ marginTop: 6, fontSize: `${13 / 16}rem`, lineHeight: 1.4, color: css(theme.scheme.onSurfaceVariant) }}>
            {texts.description}
          </span>
        </div>
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      data-part="style-card"
      data-style={style}
      data-chosen={chosen}
      aria-pressed={chosen}
      onClick={onTap}
      sx={{ ...shell, display: 'flex', flexDirection: 'column', aspectRatio: '0.85', height: 'auto' }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}>
        <div style={{ height: '100%', aspectRatio: '1', maxWidth: '100%' }}>
          <PreviewBoard pieceStyle={style} selection={selection} theme={d} />
        </div>
      </div>
      <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}>
        {chosen ? <span style={{ marginRight: 4, display: 'flex' }}>{check(16)}</span> : null}
        <span
          style={{
            fontSize: `${12 / 16}rem`,
            textAlign: 'center',
            fontWeight: chosen ? 800 : 600,
            color: chosen ? accent : css(theme.scheme.onSurface),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {name}
        </span>
      </div>
    </ButtonBase>
  );
}

function Section({ caption, children, first }: { caption: string; children: ReactNode; first?: boolean }) {
  return (
    <section style={{ marginTop: first ? 0 : 24 }}>
      <h2 style={{ margin: '8px 0 10px', fontSize: `${12 / 16}rem`, fontWeight: 800, letterSpacing: '1.2px', textTransform: 'uppercase' }}>
        {caption}
      </h2>
      {children}
    </section>
  );
}

/** A captioned segmented choice of one settings enum, by its labels. */
function ChoiceSection<T extends string>({
  caption,
  value,
  of,
  onChange,
  first,
}: {
  caption: string;
  value: T;
  of: { values: readonly T[]; labels: Record<T, string> };
  onChange: (v: T) => void;
  first?: boolean;
}) {
  return (
    <Section caption={caption} first={first}>
      <SegmentedChoice label={caption} value={value} options={of.values.map((v): [T, string] => [v, of.labels[v]])} onChange={onChange} />
    </Section>
  );
}

export function AppearanceScreen() {
  const settings = useSettings();
  const theme = useTheme();
  const [layout, setLayout] = useState<PreviewLayout>('grid');
  const [listRef, width] = useWidth<HTMLDivElement>();
  const columns = styleGridColumns(width);
  const styles = PieceStyleX.values;
  const cards = styles.map((style) => (
    <PieceStyleCard
      key={style}
      style={style}
      selection={settings.selectionStyle}
      chosen={settings.pieceStyle === style}
      onTap={() => void settings.setPieceStyle(style)}
      wide={layout === 'list'}
    />
  ));

  return (
    <div data-screen="appearance" style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Внешний вид" />
      <div ref={listRef} style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))', color: css(theme.scheme.onSurface), flex: 1 }}>
        <ChoiceSection caption="Тема" first value={settings.themeMode} of={ThemeModeX} onChange={(v) => void settings.setThemeMode(v)} />
        <ChoiceSection caption="Цветовая схема" value={settings.theme} of={ThemeVariantX} onChange={(v) => void settings.setTheme(v)} />
        <ChoiceSection
          caption="Выделение выбранной шашки"
          value={settings.selectionStyle}
          of={SelectionStyleX}
          onChange={(v) => void settings.setSelectionStyle(v)}
        />
        <Section caption="Вид шашек">
          <div style={{ marginTop: 4 }}>
            {layout === 'grid' ? (
              <div
                data-part="styles-grid"
                data-columns={columns}
                style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 12 }}
              >
                {cards}
              </div>
            ) : (
              <div data-part="styles-list">
                {cards.map((card) => (
                  <div key={card.key} style={{ marginBottom: 10 }}>
                    {card}
                  </div>
                ))}
              </div>
            )}
          </div>
        </Section>
        <div style={{ marginTop: 28, height: 1, background: css(theme.scheme.outlineVariant) }} />
        <div
          style={{ margin: '6px 0', fontSize: `${11 / 16}rem`, fontWeight: 700, letterSpacing: '1.2px', color: css(theme.scheme.onSurfaceVariant) }}
        >
          DEBUG · раскладка превью
        </div>
        <SegmentedChoice<PreviewLayout>
          label="Раскладка превью"
          value={layout}
          options={[
            ['grid', '2 колонки'],
            ['list', '1 колонка + описание'],
          ]}
          onChange={setLayout}
        />
      </div>
    </div>
  );
}

/** The screen's named route, for the app root's route table. */
export const appearanceRoutes: RouteTable = { [APPEARANCE_ROUTE]: () => <AppearanceScreen /> };
