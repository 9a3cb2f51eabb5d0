// The scoresheet of a live game: both players, the start and finish times and
// all moves as numbered pairs in two side-by-side tables, with a button that
// copies the moves as text. It shows the snapshot it was opened with.
import { Dialog } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { GameState, MoveRecord, PlayerInfo } from '../../domain/gameState.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { labelForInGamePlayer } from '../util/botLabels.ts';
import { pairMoves, type MovePair } from '../../domain/moveText.ts';
import { copyMovesToClipboard } from '../util/copyMoves.ts';
import { useSnackbar } from '../util/snackbar.tsx';
import { AppButton } from './AppButton.tsx';
import { ViewIcon } from './ViewIcon.tsx';

export type { MovePair };

/** The scoresheet's rows, paired as in the numbered move text. */
export function scoresheetRows(moves: readonly Pick<MoveRecord, 'side' | 'notation'>[]): MovePair[] {
  return pairMoves(moves.map((m) => ({ isWhite: m.side === 'white', notation: m.notation })));
}

/** The rows split in two halves, each with the number of its first row. */
export function scoresheetHalves(rows: readonly MovePair[]): [{ from: number; rows: MovePair[] }, { from: number; rows: MovePair[] }] {
  const first = Math.trunc((rows.length + 1) / 2);
  return [
    { from: 1, rows: rows.slice(0, first) },
    { from: first + 1, rows: rows.slice(first) },
  ];
}

/** The player's name as the sheet shows it: "соперник" for a missing or blank name, bots by their label. */
export function scoresheetDisplayName(player: PlayerInfo | null): string {
  const name = player?.name?.trim() ?? '';
  if (!player || name === '') return 'соперник';
  return labelForInGamePlayer(name, player.playerId);
}

/** Nickname and "#tag", each when present and not empty. */
export function scoresheetSecondLine(player: PlayerInfo | null): string {
  if (!player) return '';
  const parts: string[] = [];
  if (player.nickname) parts.push(player.nickname);
  if (player.tag) parts.push(`#${player.tag}`);
  return parts.join(' ');
}

/** DD.MM.YYYY HH:MM in local time, or "—" when there is no time. */
export function formatScoresheetTime(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function PlayerColumn({ label, player, align }: { label: string; player: PlayerInfo | null; align: 'start' | 'end' }) {
  const theme = useTheme();
  const second = scoresheetSecondLine(player);
  const variant = css(theme.scheme.onSurfaceVariant);
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: align === 'start' ? 'flex-start' : 'flex-end',
        textAlign: align,
      }}
    >
      <span style={{ ...textStyleCss(theme.textTheme.labelSmall), letterSpacing: '0.5px', color: variant }}>{label}</span>
      <span
        data-part="player-name"
        style={{
          ...textStyleCss({ ...theme.textTheme.titleMedium, fontWeight: 700 }),
          marginTop: 2,
          color: css(theme.scheme.onSurface),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          maxWidth: '100%',
        }}
      >
        {scoresheetDisplayName(player)}
      </span>
      {second ? (
        <span
          data-part="player-second-line"
          style={{
            ...textStyleCss(theme.textTheme.bodySmall),
            marginTop: 1,
            color: variant,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {second}
        </span>
      ) : null}
    </div>
  );
}

function TimeColumn({ label, ms, align }: { label: string; ms: number | null; align: 'start' | 'end' }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: align === 'start' ? 'flex-start' : 'flex-end' }}>
      <span style={{ ...textStyleCss(theme.textTheme.labelSmall), letterSpacing: '0.5px', color: css(theme.scheme.onSurfaceVariant) }}>{label}</span>
      <span
        data-part="time"
        style={{
          ...textStyleCss({ ...theme.textTheme.bodyMedium, fontWeight: 500 }),
          marginTop: 2,
          fontVariantNumeric: 'tabular-nums',
          color: css(theme.scheme.onSurface),
        }}
      >
        {formatScoresheetTime(ms)}
      </span>
    </div>
  );
}

function HalfTable({ from, rows }: { from: number; rows: MovePair[] }) {
  const theme = useTheme();
  const line = `1px solid ${css(theme.scheme.outlineVariant)}`;
  // 4 pixels at the sides, 6 above and below.
  const cell = { border: line, padding: '6px 4px', textAlign: 'center' as const, verticalAlign: 'middle' as const };
  const head = {
    ...cell,
    ...textStyleCss({ ...theme.textTheme.labelSmall, fontWeight: 600 }),
    letterSpacing: '0.4px',
    color: css(theme.scheme.onSurfaceVariant),
    background: css(theme.scheme.surfaceContainerHighest),
  };
  const body = { ...cell, ...textStyleCss(theme.textTheme.bodyMedium), fontVariantNumeric: 'tabular-nums', color: css(theme.scheme.onSurface) };
  return (
    <table data-part="half" style={{ flex: 1, minWidth: 0, borderCollapse: 'collapse', tableLayout: 'fixed', alignSelf: 'flex-start' }}>
      <colgroup>
        <col style={{ width: 28 }} />
        <col />
        <col />
      </colgroup>
      <thead>
        <tr>
          <th style={head}>#</th>
          <th style={head}>белые</th>
          <th style={head}>чёрные</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i} data-part="row">
            <td style={{ ...body, color: css(theme.scheme.onSurfaceVariant) }}>{from + i}</td>
            <td style={body}>{r.white ?? ''}</td>
            <td style={body}>{r.black ?? ''}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function ScoresheetDialog({ gameState, open, onClose }: { gameState: GameState; open: boolean; onClose: () => void }) {
  const theme = useTheme();
  const snackbar = useSnackbar();
  const moves = gameState.moves;
  const [left, right] = scoresheetHalves(scoresheetRows(moves));
  const divider = css(theme.scheme.outlineVariant);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            margin: '24px 16px',
            width: 'calc(100% - 32px)',
            maxWidth: 520,
            maxHeight: 'calc(100% - 48px)',
            display: 'flex',
            flexDirection: 'column',
            padding: '16px 16px 10px',
          },
        },
      }}
    >
      <div data-view="scoresheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        <div style={{ display: 'flex', gap: 12 }}>
          <PlayerColumn label="Белые" player={gameState.white} align="start" />
          <PlayerColumn label="Чёрные" player={gameState.black} align="end" />
        </div>
        <div style={{ height: 1, background: divider, margin: '10px 0 8px' }} />
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <TimeColumn label="Начало" ms={gameState.startedAt} align="start" />
          <TimeColumn label="Окончание" ms={gameState.finishedAt} align="end" />
        </div>
        <div style={{ marginTop: 10, overflowY: 'auto', minHeight: 0, flex: 1 }}>
          {moves.length === 0 ? (
            <div
              style={{
                ...textStyleCss(theme.textTheme.bodyMedium),
                color: css(theme.scheme.onSurfaceVariant),
                textAlign: 'center',
                padding: '24px 0',
              }}
            >
              Ещё не сделано ни одного хода
            </div>
          ) : (
            <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
              <HalfTable {...left} />
              <HalfTable {...right} />
            </div>
          )}
        </div>
        <div style={{ marginTop: 8, display: 'flex', justifyContent: 'space-between' }}>
          <AppButton
            kind="ghost"
            label="Копировать ходы"
            icon={<ViewIcon name="copy" size={18} />}
            onPressed={
              moves.length > 0
                ? () =>
                    void copyMovesToClipboard(
                      snackbar,
                      moves.map((m) => ({ isWhite: m.side === 'white', notation: m.notation })),
                    )
                : undefined
            }
          />
          <AppButton kind="ghost" label="Закрыть" onPressed={onClose} />
        </div>
      </div>
    </Dialog>
  );
}
