// The theory reader: one text of the endgame assets under a title, in the
// texts' light mark-up (headings of three levels, list items, code blocks,
// paragraphs with bold, italic and code runs). The parsing is the pure
// functions of theoryMarkup.ts; this file only styles their blocks and runs.
// The text is read once per opened page; a failure shows its reason and the
// title bar stays, so the user goes back.
import { CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { endgameAssetLoader } from '../../domain/endgame/assets.ts';
import { parseBlocks, parseInline, type TheoryBlock } from '../../domain/endgame/theoryMarkup.ts';
import { AssetMissingError } from '../../domain/assetLoader.ts';
import { failureText } from '../../state/failureText.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, type Argb } from '../theme/color.ts';
import { useNavigator } from '../util/navigator.tsx';
import { BackAppBar } from '../widgets/BackAppBar.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';

/** The panel of code blocks and the background of code runs. */
function codeColour(theme: Theme): Argb {
  return theme.scheme.surfaceContainerHighest ?? theme.scheme.surface;
}

/** The reason a text could not be read, as the reader shows it after "Не удалось загрузить: ". */
export function loadFailureText(e: unknown): string {
  if (e instanceof AssetMissingError) {
    const detail = /\((.*)\)$/.exec(e.message)?.[1] ?? null;
    if (detail === null || detail === 'status 404' || detail === 'ENOENT') return `нет файла ${e.path}`;
    if (detail === 'bad path') return `неверный путь ${e.path}`;
    const status = /^status (\d+)$/.exec(detail)?.[1];
    if (status !== undefined) return `${e.path}: ответ сервера ${status}`;
    return `${e.path}: нет связи`;
  }
  return failureText(e);
}

const MONOSPACE = 'monospace';

/** One paragraph or list item's text with its inline runs styled. */
function RichText({ text, style, code }: { text: string; style: CSSProperties; code: Argb }) {
  return (
    <span style={style} data-part="rich-text">
      {parseInline(text).map((run, i) => {
        switch (run.kind) {
          case 'bold':
            return (
              <strong key={i} style={{ fontWeight: 700 }}>
                {run.text}
              </strong>
            );
          case 'italic':
            return (
              <em key={i} style={{ fontStyle: 'italic' }}>
                {run.text}
              </em>
            );
          case 'code':
            return (
              <code key={i} style={{ fontFamily: MONOSPACE, fontSize: 'inherit', background: css(code), borderRadius: 3, padding: '0 2px' }}>
                {run.text}
              </code>
            );
          default:
            return <span key={i}>{run.text}</span>;
        }
      })}
    </span>
  );
}

/** The view of one block. */
function TheoryBlockView({ block, theme }: { block: TheoryBlock; theme: Theme }) {
  const t = theme.textTheme;
  const code = codeColour(theme);
  const onSurface = css(theme.scheme.onSurface);
  const body = { ...textStyleCss(t.bodyMedium), color: onSurface } as CSSProperties;
  const space = (above: number, below: number): CSSProperties => ({ margin: `${above}px 0 ${below}px` });
  switch (block.kind) {
    case 'h1':
      return (
        <h2 data-block="h1" style={{ ...space(12, 8), ...textStyleCss(t.headlineSmall), fontWeight: 700, color: onSurface }}>
          {block.text}
        </h2>
      );
    case 'h2':
      return (
        <h3 data-block="h2" style={{ ...space(16, 4), ...textStyleCss(t.titleLarge), fontWeight: 700, color: css(theme.scheme.primary) }}>
          {block.text}
        </h3>
      );
    case 'h3':
      return (
        <h4 data-block="h3" style={{ ...space(12, 4), ...textStyleCss(t.titleMedium), fontWeight: 700, color: onSurface }}>
          {block.text}
        </h4>
      );
    case 'paragraph':
      return (
        <p data-block="paragraph" style={{ ...space(0, 8) }}>
          <RichText text={block.text} style={body} code={code} />
        </p>
      );
    case 'listItem':
      return (
        <div data-block="listItem" role="listitem" style={{ ...space(0, 4), paddingLeft: 8, display: 'flex' }}>
          <span aria-hidden="true" style={{ ...body, whiteSpace: 'pre', flex: 'none' }}>
            {'•  '}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <RichText text={block.text} style={body} code={code} />
          </span>
        </div>
      );
    case 'codeBlock':
      return (
        <pre
          data-block="codeBlock"
          style={{
            ...space(4, 4),
            ...textStyleCss(t.bodySmall),
            fontFamily: MONOSPACE,
            lineHeight: 1.4,
            color: onSurface,
            background: css(code),
            padding: 8,
            borderRadius: 8,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            minHeight: '1.4em',
          }}
        >
          {block.text}
        </pre>
      );
  }
}

/** A whole text: its blocks one under another. */
function TheoryBody({ source }: { source: string }) {
  const theme = useTheme();
  // Consecutive list items are read out as one list.
  const groups: ReactNode[] = [];
  const blocks = parseBlocks(source);
  for (let i = 0; i < blocks.length;) {
    if (blocks[i].kind === 'listItem') {
      const start = i;
      while (i < blocks.length && blocks[i].kind === 'listItem') i++;
      groups.push(
        <div role="list" key={start}>
          {blocks.slice(start, i).map((b, j) => (
            <TheoryBlockView key={j} block={b} theme={theme} />
          ))}
        </div>,
      );
    } else {
      groups.push(<TheoryBlockView key={i} block={blocks[i]} theme={theme} />);
      i++;
    }
  }
  return (
    <div data-part="theory-body" style={{ padding: '12px 12px 24px' }}>
      {groups}
    </div>
  );
}

type Reading = { state: 'loading' } | { state: 'failed'; reason: string } | { state: 'read'; text: string };

export interface EndgameTheoryScreenProps {
  /** The asset's path, "assets/endgame/<name>_theory.md". */
  assetPath: string;
  title: string;
}

export function EndgameTheoryScreen({ assetPath, title }: EndgameTheoryScreenProps) {
  const theme = useTheme();
  const [reading, setReading] = useState<Reading>({ state: 'loading' });

  useEffect(() => {
    let shown = true;
    (async () => endgameAssetLoader().loadText(assetPath))().then(
      (text) => shown && setReading({ state: 'read', text }),
      (e: unknown) => shown && setReading({ state: 'failed', reason: loadFailureText(e) }),
    );
    return () => {
      shown = false;
    };
  }, [assetPath]);

  return (
    <div
      data-screen="endgame-theory"
      data-state={reading.state}
      style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', background: css(theme.scaffoldBackground) }}
    >
      <BackAppBar title={title} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: 720,
          alignSelf: 'center',
          boxSizing: 'border-box',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {reading.state === 'loading' && (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Загрузка" />
          </div>
        )}
        {reading.state === 'failed' && (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
            <Typography role="alert" sx={{ textAlign: 'center', color: css(theme.scheme.onSurface) }}>
              {`Не удалось загрузить: ${reading.reason}`}
            </Typography>
          </div>
        )}
        {reading.state === 'read' && <TheoryBody source={reading.text} />}
      </div>
    </div>
  );
}

/** A title-bar button to a theory text; nothing at all without a text to open. */
export function TheoryIconButton({
  theoryAsset,
  title,
  tooltip = 'Почитать теорию',
}: {
  theoryAsset: string | null | undefined;
  title: string;
  tooltip?: string;
}) {
  const nav = useNavigator();
  if (theoryAsset === null || theoryAsset === undefined || theoryAsset === '') return null;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={() => void nav.push(<EndgameTheoryScreen assetPath={theoryAsset} title={title} />)}
        sx={{ color: 'inherit' }}
      >
        <ViewIcon name="book" />
      </IconButton>
    </Tooltip>
  );
}

/** Opens the theory reader on a text. */
export function openTheory(nav: { push: (element: ReactNode) => Promise<unknown> }, assetPath: string, title: string): void {
  void nav.push(<EndgameTheoryScreen assetPath={assetPath} title={title} />);
}
