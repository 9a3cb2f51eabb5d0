// The screen of one live game. It holds no game logic: it draws the snapshot
// it is given and reports every intention through `GameScreenActions`, which
// the game route binds to the app controller; a move shows only when the
// service's next snapshot has it. An open hold-to-confirm sheet closes on a
// board move, when play ends and when the opponent's offer arrives, so a late
// hold can never resign a finished game.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import type { GameState, PlayerInfo } from '../../domain/gameState.ts';
import type { Side } from '../../domain/side.ts';
import type { AutoCaptureView } from '../../domain/autoCaptureView.ts';
import { BoardConfig } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { ClockWidget } from '../clock/ClockWidget.tsx';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { BoardClipboard, RepaintBoundary } from '../util/boardClipboard.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { useSnackbar } from '../util/snackbar.tsx';
import { useWatchedFacet } from '../app/appContext.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { ConfirmHost, type ConfirmHostState } from '../widgets/ConfirmHost.tsx';
import { IncomingOfferBanner } from '../widgets/IncomingOfferBanner.tsx';
import { MovesStrip } from '../widgets/MovesStrip.tsx';
import { OpeningLabel } from '../widgets/OpeningLabel.tsx';
import { OutgoingOfferBanner } from '../widgets/OutgoingOfferBanner.tsx';
import { PlayerNameWithTag } from '../widgets/PlayerNameWithTag.tsx';
import { StatusBanner, type StatusKind } from '../widgets/StatusBanner.tsx';
import { PlayIcon } from './localPlayViews.tsx';
import { ICON_PATHS } from '../widgets/iconPaths.ts';
import { ChallengeOfferBanner } from './challengeBanner.tsx';

/** A move tried while the connection is down: refused, nothing queued. */
export const MOVE_OFFLINE_TEXT = 'Нет связи — ход не отправлен. Дождитесь восстановления.';
const MOVE_OFFLINE_NOTICE_MS = 2000;

export interface GameScreenActions {
  onMove(notation: string): void;
  onResign(): void;
  onOfferDraw(): void;
  onAcceptDraw(): void;
  onDeclineDraw(): void;
  onReplayRequest(): void;
  onReplayCancel(): void;
  onReplayAccept(): void;
  onReplayDecline(): void;
  onOpenSettings(): void;
  onExitToLobby(): void;
  onToggleVoice(): void;
}

export interface GameScreenProps {
  state: GameState;
  mySide: Side;
  /** When the snapshot's clock times were taken (ms since the epoch). */
  clockSnappedAt: number;
  actions: GameScreenActions;
  incomingDrawOffer: boolean;
  outgoingDrawOffer: boolean;
  replayMode: 'mine' | 'theirs' | null;
  myConnectionLost: boolean;
  voiceListening: boolean;
  voiceMuted: boolean;
  voiceAvailable: boolean;
  voiceLog: readonly string[];
  autoCapture: AutoCaptureView | null;
  pendingMove: string | null;
}

const other = (s: Side): Side => (s === 'white' ? 'black' : 'white');
const opponentOf = (s: GameState, mySide: Side): PlayerInfo | null => (mySide === 'white' ? s.black : s.white);
const isOpponentOffline = (s: GameState, mySide: Side): boolean => {
  const o = opponentOf(s, mySide);
  return o !== null && !o.connected && s.status === 'playing';
};

export function statusKinds(s: GameState, mySide: Side, connectionLost: boolean): StatusKind[] {
  const kinds: StatusKind[] = [];
  if (connectionLost) kinds.push('noConnection');
  if (s.status === 'playing') {
    if (s.turn === mySide) kinds.push(s.mustCapture ? 'mustCapture' : 'yourTurn');
    else kinds.push('opponentTurn');
  }
  return kinds;
}

export function opponentLabel(s: GameState, mySide: Side): string {
  const o = opponentOf(s, mySide);
  const name = o && o.name !== '' ? o.name : 'соперник';
  return isOpponentOffline(s, mySide) ? `${name} · не в сети` : name;
}

export function myNameOnly(s: GameState, mySide: Side, settingsName: string): string {
  const me = mySide === 'white' ? s.white : s.black;
  if (me && me.name !== '') return me.name;
  return settingsName !== '' ? settingsName : 'гость';
}

const reasons: Record<string, string> = {
  timeout: 'время вышло',
  resign: 'сдача',
  abandoned: 'соперник не вернулся',
  no_pieces: 'нет шашек у соперника',
  no_moves: 'нет ходов у соперника',
  agreement: 'по соглашению',
  repetition: 'троекратное повторение',
  fifteen_kings_rule: '15 ходов дамок',
  endgame_no_progress: 'без прогресса',
};

export function finalTexts(
  s: GameState,
  mySide: Side,
): { title: string; reason: string | null; role: 'accentColor' | 'successColor' | 'dangerColor' } {
  const reason = s.finishReason === null ? null : (reasons[s.finishReason] ?? s.finishReason);
  if (s.result === 'draw') return { title: 'НИЧЬЯ', reason, role: 'accentColor' };
  if (s.result === null) return { title: 'ПАРТИЯ ЗАВЕРШЕНА', reason, role: 'accentColor' };
  if (s.result === mySide) return { title: 'ПОБЕДА', reason, role: 'successColor' };
  return { title: 'ПОРАЖЕНИЕ', reason, role: 'dangerColor' };
}

const iconPaths = {
  settings: ICON_PATHS.settingsArcs,
  handshake: ICON_PATHS.handshakeOutline,
  image: ICON_PATHS.image,
} as const;

function Icon({ name, size = 24, color = 'currentColor' }: { name: keyof typeof iconPaths; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name} style={{ display: 'block', flex: 'none' }}>
      <path d={iconPaths[name]} fill={color} />
    </svg>
  );
}

function ActionButton({ icon, label, color, onPress }: { icon: ReactNode; label: string; color: Argb; onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        flex: '1 1 0',
        minHeight: 48,
        px: '10px',
        gap: '8px',
        borderRadius: '12px',
        border: `1.5px solid ${css(withOpacity(color, 0.4))}`,
        color: css(color),
        fontFamily: 'inherit',
        fontSize: 15 / 16 + 'rem',
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {icon}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </ButtonBase>
  );
}

function VoiceDebugStrip({ lines }: { lines: readonly string[] }) {
  const theme = useTheme();
  return (
    <div
      data-view="voice-debug"
      style={{
        marginTop: 6,
        padding: '6px 10px',
        borderRadius: 6,
        background: css(theme.scheme.surfaceContainerHighest),
        color: css(theme.scheme.outline),
      }}
    >
      {lines.slice(-6).map((l, i) => (
        <div
          key={i}
          style={{ fontFamily: 'monospace', fontSize: 10, lineHeight: 1.3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {l}
        </div>
      ))}
    </div>
  );
}

export function GameScreen(props: GameScreenProps) {
  const { state, mySide, clockSnappedAt, actions } = props;
  const theme = useTheme();
  const d = useDraughtsTheme();
  const settings = useSettings();
  const controller = useWatchedFacet('game');
  const snack = useSnackbar();
  const confirm = useRef<ConfirmHostState>(null);
  const boardKey = useRef<HTMLDivElement>(null);

  const sectionTime = useRef(controller.sectionTime);
  useEffect(() => {
    const timing = sectionTime.current;
    timing.enterSection('game');
    return () => timing.leaveSection('game');
  }, []);

  const over = state.isOver;
  // A sheet left open must not outlive play or an incoming offer.
  useEffect(() => {
    if (over || props.incomingDrawOffer || props.replayMode === 'theirs') confirm.current?.dismiss();
  }, [over, props.incomingDrawOffer, props.replayMode]);

  const opponent = opponentOf(state, mySide);
  const oppSide = other(mySide);
  const offline = isOpponentOffline(state, mySide);
  const clockOf = (s: Side) => (s === 'white' ? state.clocks.whiteMs : state.clocks.blackMs);
  const danger = css(d.dangerColor);

  // Without the connection the board takes no move; a tap on it on the user's turn says why,
  // once while the notice is on show (taps in a row do not queue copies of it).
  const offlineNoticeAt = useRef(-Infinity);
  const onBoardTapOffline = (): void => {
    if (!props.myConnectionLost || state.status !== 'playing' || state.turn !== mySide || props.autoCapture !== null) return;
    const now = performance.now();
    if (now - offlineNoticeAt.current < MOVE_OFFLINE_NOTICE_MS) return;
    offlineNoticeAt.current = now;
    snack.show(MOVE_OFFLINE_TEXT, MOVE_OFFLINE_NOTICE_MS);
  };

  const onMove = (notation: string): void => {
    confirm.current?.dismiss();
    actions.onMove(notation);
  };

  const ask = (color: Argb, label: string, action: () => void, title: string) => () => confirm.current?.show(color, label, action, title);

  const lower = (): ReactNode => {
    if (props.incomingDrawOffer) {
      return (
        <IncomingOfferBanner
          icon={<Icon name="handshake" />}
          text="Согласны на ничью?"
          declineLabel="Отказать"
          acceptLabel="Принять"
          onAccept={actions.onAcceptDraw}
          onDecline={actions.onDeclineDraw}
        />
      );
    }
    if (over && props.replayMode === 'theirs') {
      return (
        <IncomingOfferBanner
          icon={<PlayIcon name="refresh" />}
          text="Сыграть ещё с этим соперником?"
          declineLabel="Отказать"
          acceptLabel="Принять"
          onAccept={actions.onReplayAccept}
          onDecline={actions.onReplayDecline}
        />
      );
    }
    const challenge = controller.pendingChallenge;
    if (over && challenge) {
      return (
        <ChallengeOfferBanner
          inviterName={challenge.inviterName}
          onAccept={() => void controller.acceptDirectChallenge(settings.playerName).catch(() => {})}
          onDecline={() => controller.declineDirectChallenge()}
        />
      );
    }
    const final = over ? finalTexts(state, mySide) : null;
    return (
      <>
        <ClockWidget
          remainingMs={clockOf(mySide)}
          runningSince={clockSnappedAt}
          isRunning={state.status === 'playing' && state.turn === mySide}
          name={myNameOnly(state, mySide, settings.playerName)}
          side={mySide}
          isMe
          micListening={props.voiceListening}
          pendingMove={props.pendingMove}
          overlayTitle={final?.title ?? null}
          overlaySubtitle={final?.reason ?? null}
          overlayColor={final ? d[final.role] : null}
        />
        {props.voiceAvailable && props.voiceLog.length > 0 && settings.voiceDebugStrip && <VoiceDebugStrip lines={props.voiceLog} />}
        <div style={{ height: 6 }} />
        {state.moves.length > 0 ? <MovesStrip gameState={state} side={mySide} /> : <div style={{ height: 30 }} />}
        <div style={{ height: 12 }} />
        {over ? (
          <FinalSummary {...props} onCopy={() => void BoardClipboard.copyBoundaryWithFeedback(snack, boardKey)} />
        ) : props.outgoingDrawOffer ? (
          <OutgoingOfferBanner icon={<Icon name="handshake" size={22} />} text="Ждём ответа соперника на предложение ничьи" />
        ) : (
          <div style={{ display: 'flex', gap: 10 }}>
            {!state.hasBotPlayer && (
              <ActionButton
                icon={<Icon name="handshake" size={20} />}
                label="Ничья"
                color={theme.scheme.onSurface}
                onPress={ask(d.accentColor, 'Да, предложить ничью', actions.onOfferDraw, 'Предложить ничью?')}
              />
            )}
            <ActionButton
              icon={<PlayIcon name="flag" size={20} />}
              label="Сдаться"
              color={d.dangerColor}
              onPress={ask(d.dangerColor, 'Да, сдаться', actions.onResign, 'Сдаться?')}
            />
          </div>
        )}
      </>
    );
  };

  return (
    <div
      data-screen="game"
      data-status={state.status}
      style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: css(theme.scaffoldBackground) }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: 'calc(4px + env(safe-area-inset-top)) 4px 4px',
          background: css(theme.scheme.surface),
        }}
      >
        <Tooltip title="Выйти в лобби">
          <IconButton aria-label="Выйти в лобби" onClick={actions.onExitToLobby}>
            <PlayIcon name="arrowBack" />
          </IconButton>
        </Tooltip>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PlayerNameWithTag
            name={myNameOnly(state, mySide, settings.playerName)}
            tag={controller.tag}
            style={theme.textTheme.titleLarge}
            maxLines={1}
            overflow="ellipsis"
          />
        </div>
        {props.voiceAvailable && (
          <Tooltip title={props.voiceMuted ? 'Голосовой ввод выключен' : 'Голосовой ввод включён'}>
            <IconButton aria-label={props.voiceMuted ? 'Голосовой ввод выключен' : 'Голосовой ввод включён'} onClick={actions.onToggleVoice}>
              {props.voiceMuted ? <PlayIcon name="micOff" color={danger} /> : <PlayIcon name="mic" />}
            </IconButton>
          </Tooltip>
        )}
        <IconButton aria-label="Настройки" onClick={actions.onOpenSettings}>
          <Icon name="settings" />
        </IconButton>
      </header>
      {offline && (
        <div
          data-part="opponent-offline"
          style={{
            height: 28,
            padding: '4px 0',
            boxSizing: 'border-box',
            background: danger,
            color: css(d.onAccentColor),
            textAlign: 'center',
            fontSize: 14 / 16 + 'rem',
          }}
        >
          соперник в оффлайне — ждём около минуты
        </div>
      )}
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          padding:
            'calc(12px) calc(12px + env(safe-area-inset-right)) calc(12px + env(safe-area-inset-bottom)) calc(12px + env(safe-area-inset-left))',
          minHeight: 0,
        }}
      >
        <ClockWidget
          remainingMs={clockOf(oppSide)}
          runningSince={clockSnappedAt}
          isRunning={state.status === 'playing' && state.turn === oppSide}
          name={opponentLabel(state, mySide)}
          tag={opponent?.tag ?? null}
          side={oppSide}
          isMe={false}
        />
        <div style={{ height: 6 }} />
        <StatusBanner kinds={statusKinds(state, mySide, props.myConnectionLost)} autoCaptureRunning={props.autoCapture !== null} />
        <div style={{ height: 6 }} />
        <div style={{ flex: '1 1 0', minHeight: 240, display: 'flex' }} onClickCapture={onBoardTapOffline}>
          <RepaintBoundary ref={boardKey} style={{ display: 'block', flex: 1, minWidth: 0 }}>
            <BoardWithCoords
              side={mySide}
              board={(edge) => (
                <BoardWidget
                  config={BoardConfig.fromGameState(state, mySide, props.autoCapture, props.myConnectionLost)}
                  onMove={onMove}
                  size={edge}
                />
              )}
            />
          </RepaintBoundary>
        </div>
        <div style={{ height: 4 }} />
        <OpeningLabel moves={state.moves.map((m) => m.notation)} />
        <div style={{ height: 4 }} />
        <ConfirmHost ref={confirm}>{lower()}</ConfirmHost>
        <div style={{ height: 12 }} />
      </main>
    </div>
  );
}

function FinalSummary({ state, mySide, replayMode, actions, onCopy }: GameScreenProps & { onCopy: () => void }) {
  const opponent = opponentOf(state, mySide);
  let rematch: ReactNode = null;
  if (replayMode === 'mine') {
    rematch = (
      <OutgoingOfferBanner
        icon={<PlayIcon name="refresh" size={22} />}
        text="Ждём ответа соперника на предложение сыграть ещё"
        cancelLabel="Отменить предложение"
        onCancel={actions.onReplayCancel}
      />
    );
  } else if (!state.hasBotPlayer && opponent !== null && opponent.connected) {
    rematch = (
      <AppButton kind="primary" size="large" expand icon={<PlayIcon name="refresh" />} label="Сыграть ещё" onPressed={actions.onReplayRequest} />
    );
  }
  return (
    <div data-part="final-summary" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <Button variant="text" startIcon={<Icon name="image" size={18} />} onClick={onCopy}>
        Скопировать доску
      </Button>
      {rematch !== null && <div style={{ width: '100%' }}>{rematch}</div>}
    </div>
  );
}
