// The game played by one user for both sides on one board, by taps or by
// voice. The game is the app's own (it outlives the screen and is the one the
// position editor plays on); while the screen is open, voice input serves it.
// When a live game starts (a challenge accepted), the screen gives way to it.
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SelfPlayController } from '../../state/selfPlayController.ts';
import { BoardConfig, type LastMove } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useNavigator } from '../util/navigator.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { sameNode, useLatestCallback } from '../util/stableViews.ts';
import { useNotifier } from '../util/useNotifier.ts';
import { LocalMovesStrip, PlayIcon, ScreenAppBar, StatusRow, toLastMove, useResetDialog, type BarAction } from './localPlayViews.tsx';
import { usePlayHost, type PlayHost } from './playHost.tsx';
import { useVoiceModelsOrNull } from '../app/appContext.tsx';
import { VoiceModelState } from '../../voice/voiceModelManager.ts';
import { sideToMoveText } from '../../state/sideTexts.ts';
import { ChallengeOfferBanner } from './challengeBanner.tsx';

const SELF_PLAY_TITLE = 'Сам с собой';
const RESET_TEXT = 'Текущая позиция и история ходов будут потеряны. Доска вернётся к стартовой расстановке.';

/** The status text of the game on one board and whether it takes the success colour. */
export function selfPlayStatus(ctl: Pick<SelfPlayController, 'outcome' | 'sideToMove' | 'mustCapture'>): [string, boolean] {
  switch (ctl.outcome.kind) {
    case 'whiteWins':
      return ['Партия окончена — победа белых', true];
    case 'blackWins':
      return ['Партия окончена — победа чёрных', true];
    case 'draw':
      return ['Партия окончена — ничья', false];
    default:
      return [`${sideToMoveText(ctl.sideToMove)}${ctl.mustCapture ? ' · бой обязателен' : ''}`, false];
  }
}

/**
 * The microphone button of the app bar: it toggles the stored mute flag, and
 * says voice input is on only while it can run (switched on in the settings,
 * the speech model installed, not muted).
 */
export function useMicAction(host: PlayHost): BarAction {
  const settings = useSettings();
  const d = useDraughtsTheme();
  useNotifier(settings);
  const models = useVoiceModelsOrNull();
  const muted = settings.voiceSessionMuted;
  const on = !muted && settings.voiceInputEnabled && models?.state === VoiceModelState.ready;
  return {
    icon: muted ? <PlayIcon name="micOff" color={css(d.dangerColor)} /> : on ? <PlayIcon name="mic" /> : <PlayIcon name="micOff" />,
    tooltip: on ? 'Голосовой ввод включён' : 'Голосовой ввод выключен',
    onClick: () => void host.toggleVoiceMute(),
    testId: 'mic-button',
  };
}

export function SelfPlayScreen() {
  const host = usePlayHost();
  const nav = useNavigator();
  useNotifier(host);
  const ctl = host.selfPlay;
  const leftForGame = useRef(false);
  const shown = useRef(true);
  const [askReset, resetDialog] = useResetDialog();
  const mic = useMicAction(host);

  useEffect(() => {
    shown.current = true;
    host.setSelfPlayActive(true);
    return () => {
      shown.current = false;
      host.setSelfPlayActive(false);
    };
  }, [host]);

  // A live game that is not parked in the lobby takes the screen's place, once.
  const liveGame = host.gameState !== null && !host.inLobby;
  useLayoutEffect(() => {
    if (!liveGame || leftForGame.current) return;
    leftForGame.current = true;
    const frame = requestAnimationFrame(() => {
      if (shown.current && nav.canPop) nav.pop();
    });
    return () => cancelAnimationFrame(frame);
  }, [liveGame, nav]);

  const confirmReset = async (): Promise<void> => {
    if (ctl.history.length > 0 && !(await askReset(RESET_TEXT))) return;
    if (shown.current) ctl.reset();
  };

  return (
    <div data-screen="self-play" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={SELF_PLAY_TITLE}
        actions={[
          mic,
          { icon: <PlayIcon name="swapVert" />, tooltip: 'Перевернуть доску', onClick: () => ctl.flip() },
          { icon: <PlayIcon name="refresh" />, tooltip: 'Сбросить партию', onClick: () => void confirmReset() },
        ]}
      />
      <SelfPlayBody controller={ctl} />
      {resetDialog}
    </div>
  );
}

export interface SelfPlayBodyProps {
  controller: SelfPlayController;
  /** Highlighted instead of the game's last move. */
  lastMove?: LastMove | null;
  /** Shown below the moves strip. */
  footer?: ReactNode;
}

const sameLastMove = (a: LastMove | null | undefined, b: LastMove | null | undefined): boolean =>
  a === b || (!!a && !!b && a.from.equals(b.from) && a.to.equals(b.to) && a.side === b.side);

/**
 * The status line, the board and the moves strip of a game on one board. It follows the game
 * and the app itself; its owner's renders draw it again only for another highlight or footer.
 */
export const SelfPlayBody = memo(
  function SelfPlayBody({ controller, lastMove = null, footer = null }: SelfPlayBodyProps) {
    const ctl = useNotifier(controller);
    const host = usePlayHost();
    useNotifier(host);
    const theme = useTheme();
    const d = useDraughtsTheme();
    const [text, success] = selfPlayStatus(ctl);
    const history = ctl.history;
    const ongoing = ctl.outcome.kind === 'ongoing';
    const onMove = useLatestCallback((n: string) => void ctl.submitMove(n));
    const config = new BoardConfig({
      board: ctl.board,
      orientation: ctl.viewSide,
      positionKey: ctl.positionKey,
      inputSide: ongoing ? ctl.sideToMove : null,
      legalMoves: ctl.legalMoves,
      lastMove: lastMove ?? toLastMove(ctl.lastMove),
    });
    return (
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 4 }} />
        <StatusRow side={ctl.sideToMove} text={text} {...(success ? { color: css(d.successColor) } : {})} />
        <div style={{ height: 4 }} />
        <div style={{ padding: '0 12px', aspectRatio: '1 / 1.03', maxHeight: '70vh' }}>
          <BoardWithCoords side={ctl.viewSide} board={(edge) => <BoardWidget config={config} onMove={onMove} size={edge} />} />
        </div>
        <div style={{ height: 8 }} />
        {history.length > 0 ? (
          <LocalMovesStrip history={history} radius={8} themedLabels />
        ) : (
          <div data-testid="empty-hint" style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.outline), padding: '0 12px' }}>
            Сыграйте первый ход — за обе стороны по очереди. Можно тапать по доске или диктовать голосом (если голосовой ввод включён).
          </div>
        )}
        {footer !== null ? (
          <>
            <div style={{ height: 8 }} />
            {footer}
          </>
        ) : null}
        <div style={{ flex: 1 }} />
        <ChallengeBanner host={host} />
      </div>
    );
  },
  (a, b) => a.controller === b.controller && sameLastMove(a.lastMove, b.lastMove) && sameNode(a.footer, b.footer),
);

function ChallengeBanner({ host }: { host: PlayHost }) {
  const settings = useSettings();
  const [busy, setBusy] = useState(false);
  const challenge = host.pendingChallenge;
  if (challenge === null) return null;
  return (
    <div data-view="challenge-banner" style={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}>
      <ChallengeOfferBanner
        inviterName={challenge.inviterName}
        onDecline={() => host.declineDirectChallenge()}
        onAccept={() => {
          if (busy) return;
          setBusy(true);
          void host.acceptDirectChallenge(settings.playerName).finally(() => setBusy(false));
        }}
      />
    </div>
  );
}
