// One line under the board: the opening the moves have reached, or the ones
// still possible. It always keeps its 18-pixel height so the layout does not
// jump while the tree loads or when the moves leave it.
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useState } from 'react';
import { OpeningRecognizer } from '../../state/openingRecognizer.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { sameItems } from '../util/stableViews.ts';

const HEIGHT = 18;

/** The caption and value the label shows for a lookup, or null for the empty line. */
function openingLabelText(recognizer: OpeningRecognizer | null, moves: readonly string[]): [string, string] | null {
  if (moves.length === 0 || recognizer === null) return null;
  const r = recognizer.lookup(moves);
  if (!r.fullyMatched) return null;
  if (r.name) return ['Дебют:', r.name];
  if (r.candidates && r.candidates.length > 0) return ['Возможно:', r.candidates.join(', ')];
  return null;
}

// The moves are copied afresh for each render of the screen: the same moves draw the same line.
export const OpeningLabel = memo(
  function OpeningLabel({ moves }: { moves: readonly string[] }) {
    const theme = useTheme();
    const [recognizer, setRecognizer] = useState(OpeningRecognizer.instance);
    const waiting = recognizer === null && moves.length > 0;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      OpeningRecognizer.ensureLoaded().then(
        (r) => live && setRecognizer(r),
        () => {}, // no tree: the label stays an empty line
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    const text = openingLabelText(recognizer ?? OpeningRecognizer.instance, moves);
    if (!text) return <div data-view="opening-label" style={{ height: HEIGHT }} />;
    const label = theme.textTheme.labelSmall;
    return (
      <div data-view="opening-label" style={{ height: HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
        <span style={{ ...textStyleCss(label), lineHeight: 1, color: css(theme.scheme.onSurfaceVariant), flex: 'none' }}>{text[0]}</span>
        <span
          data-part="value"
          style={{
            ...textStyleCss({ ...label, fontWeight: 600 }),
            lineHeight: 1,
            marginLeft: 6,
            color: css(theme.scheme.onSurface),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {text[1]}
        </span>
      </div>
    );
  },
  (a, b) => sameItems(a.moves, b.moves),
);
