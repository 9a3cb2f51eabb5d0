// The review of one finished game from the archive: the players with their
// think-time totals, a read-only board at any position of the game, stepping
// and jumping through the moves, the flip, the moves in numbered pairs, the
// board and the moves copied to the clipboard, and the banner of a direct
// challenge that arrives meanwhile. Its time counts as "archive_review".
import { Divider, IconButton, Tooltip } from '@mui/material';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Side } from '../../domain/side.ts';
import type { ArchivedGameReplay, ArchivedMoveStep, ArchivedParticipant } from '../../net/gameRecords.ts';
import { AppSection } from '../../state/sectionTimeTracker.ts';
import { useFacet, useWatchedFacet } from '../app/appContext.tsx';
import { BoardConfig } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { BoardClipboard, RepaintBoundary } from '../util/boardClipboard.tsx';
import { copyMovesToClipboard } from '../util/copyMoves.ts';
import { useSettings } from '../util/settingsContext.tsx';
import { useSnackbar } from '../util/snackbar.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';
import { PlayIcon, ScreenAppBar } from './localPlayViews.tsx';
import { resultText } from './archiveTexts.ts';
import {
  clampPly,
  formatStarted,
  formatTotal,
  movesForCopy,
  positionAt,
  reviewErrorText,
  slotHandle,
  slotName,
  thinkTotals,
  toPairs,
} from './reviewModel.ts';
import { ICON_PATHS } from '../widgets/iconPaths.ts';
import { ChallengeOfferBanner } from './challengeBanner.tsx';

const ROW_HEIGHT = 48;

function Svg({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

export function GameReviewScreen({ gameId }: { gameId: string }) {
  const app = useFacet('gameReview');
  const theme = useTheme();
  const snackbar = useSnackbar();
  const [replay, setReplay] = useState<ArchivedGameReplay | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [ply, setPly] = useState(0);
  const [orientation, setOrientation] = useState<Side>('white');
  const boardKey = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const timing = app.sectionTime;
    timing.enterSection(AppSection.archiveReview);
    return () => timing.leaveSection(AppSection.archiveReview);
  }, [app]);

  useEffect(() => {
    let shown = true;
    app.api.getArchivedGame(gameId).then(
      (r) => {
        if (!shown) return;
        setReplay(r);
        setPly(0);
        setLoading(false);
      },
      (e: unknown) => {
        if (!shown) return;
        setError(reviewErrorText(e));
        setLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [app, gameId]);

  const total = replay?.moves.length ?? 0;
  const jumpTo = (n: number) =>
    setPly((p) => {
      const next = clampPly(n, total);
      return next === p ? p : next;
    });

  const body = () => {
    if (loading) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Загрузка" />
        </div>
      );
    }
    if (replay === null) {
      return (
        <div
          data-part="error"
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            margin: 24,
            textAlign: 'center',
            color: css(theme.scheme.outline),
          }}
        >
          {error ?? 'Партия недоступна'}
        </div>
      );
    }
    return (
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <ReviewContent
          replay={replay}
          ply={ply}
          orientation={orientation}
          boardKey={boardKey}
          onFlip={() => setOrientation((o) => (o === 'white' ? 'black' : 'white'))}
          onJump={jumpTo}
        />
        <ChallengeBannerHost />
      </div>
    );
  };

  return (
    <div
      data-screen="game-review"
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: css(theme.scaffoldBackground),
        color: css(theme.scheme.onSurface),
      }}
    >
      <ScreenAppBar
        title="Просмотр партии"
        actions={[
          {
            icon: <Svg d={ICON_PATHS.image} />,
            tooltip: 'Скопировать доску',
            onClick: replay ? () => void BoardClipboard.copyBoundaryWithFeedback(snackbar, boardKey) : null,
          },
          {
            icon: <ViewIcon name="copy" />,
            tooltip: 'Скопировать ходы',
            onClick: replay && replay.moves.length > 0 ? () => void copyMovesToClipboard(snackbar, movesForCopy(replay.moves)) : null,
          },
        ]}
      />
      {body()}
    </div>
  );
}

function ReviewContent({
  replay,
  ply,
  orientation,
  boardKey,
  onFlip,
  onJump,
}: {
  replay: ArchivedGameReplay;
  ply: number;
  orientation: Side;
  boardKey: RefObject<HTMLDivElement | null>;
  onFlip: () => void;
  onJump: (n: number) => void;
}) {
  const position = positionAt(replay, ply);
  const config = BoardConfig.forReview(position.board, orientation, position.lastMove, `${replay.gameId}:${ply}`, position.highlights);
  const total = replay.moves.length;
  return (
    <>
      <PlayersBar replay={replay} orientation={orientation} onFlip={onFlip} />
      <div
        style={{
          padding: '4px 12px',
          height: 'min(calc(100vw - 24px + 14px), 50dvh)',
          boxSizing: 'content-box',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <RepaintBoundary ref={boardKey} style={{ display: 'block', width: '100%', height: '100%' }}>
          <BoardWithCoords side={orientation} board={(edge) => <BoardWidget config={config} size={edge} />} />
        </RepaintBoundary>
      </div>
      <NavRow ply={ply} total={total} onBack={() => onJump(ply - 1)} onForward={() => onJump(ply + 1)} />
      <Divider />
      <MovesList moves={replay.moves} ply={ply} onJump={onJump} />
    </>
  );
}

function SideDot({ side, size, rim }: { side: Side; size: number; rim: number }) {
  const d = useDraughtsTheme();
  return (
    <span
      data-part="side-dot"
      data-side={side}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        boxSizing: 'border-box',
        flex: 'none',
        display: 'inline-block',
        background: css(side === 'white' ? d.whiteFill : d.blackFill),
        border: `${rim}px solid ${css(side === 'white' ? d.whiteRim : d.blackRim)}`,
      }}
    />
  );
}

function PlayerSlot({ side, who, end }: { side: Side; who: ArchivedParticipant | null; end: boolean }) {
  const theme = useTheme();
  const handle = slotHandle(who);
  const names = (
    <div style={{ minWidth: 0, textAlign: end ? 'right' : 'left' }}>
      <div data-part="player-name" style={{ fontSize: '1rem', fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {slotName(who)}
      </div>
      {handle && (
        <div
          style={{
            marginTop: 1,
            fontSize: `${11 / 16}rem`,
            color: css(theme.scheme.outline),
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {handle}
        </div>
      )}
    </div>
  );
  return (
    <div
      data-part="player-slot"
      data-side={side}
      style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, justifyContent: end ? 'flex-end' : 'flex-start' }}
    >
      {!end && <SideDot side={side} size={22} rim={2} />}
      {names}
      {end && <SideDot side={side} size={22} rim={2} />}
    </div>
  );
}

function PlayersBar({ replay, orientation, onFlip }: { replay: ArchivedGameReplay; orientation: Side; onFlip: () => void }) {
  const theme = useTheme();
  const bottom = orientation;
  const top: Side = orientation === 'white' ? 'black' : 'white';
  const who = (s: Side) => (s === 'white' ? replay.white : replay.black);
  const totals = useMemo(() => thinkTotals(replay.moves), [replay]);
  const small = { color: css(theme.scheme.outline), fontSize: '0.75rem', fontVariantNumeric: 'tabular-nums' } as const;
  return (
    <div data-part="players-bar" style={{ padding: '8px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <PlayerSlot side={bottom} who={who(bottom)} end={false} />
        <Tooltip title="Перевернуть доску">
          <IconButton aria-label="Перевернуть доску" onClick={onFlip} sx={{ color: 'inherit' }}>
            <Svg d={ICON_PATHS.swapHoriz} size={28} />
          </IconButton>
        </Tooltip>
        <PlayerSlot side={top} who={who(top)} end />
      </div>
      <div style={{ marginTop: 4, display: 'flex', alignItems: 'center', gap: 8 }}>
        <span data-part="started" style={{ ...small, flex: 1, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {formatStarted(replay.startedAt)}
          {'  ·  '}
          {resultText(replay.result)}
        </span>
        <span data-part="totals" style={{ ...small, display: 'flex', alignItems: 'center', gap: 4, whiteSpace: 'pre' }}>
          <SideDot side="white" size={10} rim={1} />
          {`${formatTotal(totals.white)}  —  ${formatTotal(totals.black)}`}
          <SideDot side="black" size={10} rim={1} />
        </span>
      </div>
    </div>
  );
}

function NavRow({ ply, total, onBack, onForward }: { ply: number; total: number; onBack: () => void; onForward: () => void }) {
  const theme = useTheme();
  const button = { flex: 1, height: 56, borderRadius: '12px', minWidth: 0 } as const;
  return (
    <div data-part="nav-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 12px 8px' }}>
      <Button variant="contained" color="secondary" disableElevation aria-label="Предыдущий ход" disabled={ply === 0} onClick={onBack} sx={button}>
        <PlayIcon name="arrowBack" size={32} />
      </Button>
      <span
        data-testid="ply-counter"
        style={{ minWidth: 56, textAlign: 'center', color: css(theme.scheme.outline), fontSize: `${13 / 16}rem`, fontVariantNumeric: 'tabular-nums' }}
      >
        {`${ply} / ${total}`}
      </span>
      <Button
        variant="contained"
        color="secondary"
        disableElevation
        aria-label="Следующий ход"
        disabled={ply === total}
        onClick={onForward}
        sx={button}
      >
        <ViewIcon name="arrowForward" size={32} />
      </Button>
    </div>
  );
}

function MovesList({ moves, ply, onJump }: { moves: readonly ArchivedMoveStep[]; ply: number; onJump: (n: number) => void }) {
  const theme = useTheme();
  const list = useRef<HTMLDivElement | null>(null);
  const rows = useMemo(() => toPairs(moves), [moves]);
  useEffect(() => {
    const el = list.current;
    if (ply === 0 || !el || !el.isConnected) return;
    const top = Math.min(Math.floor((ply - 1) / 2) * ROW_HEIGHT, Math.max(0, el.scrollHeight - el.clientHeight));
    el.scrollTo?.({ top, behavior: 'smooth' });
  }, [ply]);
  if (moves.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(theme.scheme.outline) }}>Ходов не было</div>
    );
  }
  return (
    <div ref={list} data-part="moves-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 8px' }}>
      {rows.map((r, i) => (
        <div
          key={i}
          data-part="move-row"
          style={{
            display: 'grid',
            gridTemplateColumns: '28px minmax(0, 1fr) minmax(0, 1fr)',
            alignItems: 'center',
            columnGap: 4,
            padding: '2px 0',
            marginBottom: 2,
          }}
        >
          <span style={{ fontSize: `${13 / 16}rem`, color: css(theme.scheme.outline), fontVariantNumeric: 'tabular-nums' }}>{`${i + 1}.`}</span>
          <MoveCell step={r.white} side="white" ply={ply} onJump={onJump} />
          <MoveCell step={r.black} side="black" ply={ply} onJump={onJump} />
        </div>
      ))}
    </div>
  );
}

function MoveCell({ step, side, ply, onJump }: { step: ArchivedMoveStep | null; side: Side; ply: number; onJump: (n: number) => void }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  if (step === null) return <span style={{ height: 36 }} />;
  const current = step.seq === ply;
  const played = step.seq < ply;
  const highest = theme.scheme.surfaceContainerHighest;
  const tint = (c: Argb) => `linear-gradient(${css(withOpacity(c, 0.55))}, ${css(withOpacity(c, 0.55))}), ${css(highest)}`;
  const border = current
    ? `2px solid ${css(d.accentColor)}`
    : played
      ? `1px solid ${css(withOpacity(d.accentColor, 0.4))}`
      : `1px solid ${css(theme.scheme.outlineVariant)}`;
  return (
    <button
      type="button"
      data-part="move-cell"
      data-seq={step.seq}
      data-current={current || undefined}
      onClick={() => onJump(step.seq)}
      style={{
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 10px',
        borderRadius: 8,
        border,
        background: current || played ? tint(d.lastMoveTheirs) : css(highest),
        color: css(theme.scheme.onSurface),
        cursor: 'pointer',
        font: 'inherit',
        boxSizing: 'border-box',
      }}
    >
      <SideDot side={side} size={10} rim={1} />
      <span
        style={{
          fontSize: `${15 / 16}rem`,
          fontWeight: current ? 800 : 600,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {step.notation}
      </span>
    </button>
  );
}

/** The accept/decline banner of a direct challenge that arrives while this page is shown. */
function ChallengeBannerHost() {
  const app = useWatchedFacet('gameReview');
  const settings = useSettings();
  const challenge = app.pendingChallenge;
  if (!challenge) return null;
  return (
    <div data-view="challenge-banner" style={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}>
      <ChallengeOfferBanner
        inviterName={challenge.inviterName}
        onAccept={() => void app.acceptDirectChallenge(settings.playerName).catch(() => {})}
        onDecline={() => app.declineDirectChallenge()}
      />
    </div>
  );
}
