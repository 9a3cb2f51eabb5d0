// "Назови поле": the coordinate drill's page. The setup view chooses the set
// size, the kind of task and the orientation; the playing view shows the
// progress, the side at the bottom, the board with the task, the keypads and
// the microphone badge (or, for listen tasks, the square to find and the
// square-audio toggle); the result view shows the score and the time. The
// page's logic is in state/coordinateTrainerState.ts; this file only draws it.
import { Chip, LinearProgress, Tooltip } from '@mui/material';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { WebScreenWakeLock } from '../../platform/screenWakeLock.ts';
import { soundPoolChannel } from '../../platform/soundPool.ts';
import { fmtElapsed, SET_SIZES, TRAINER_MODES, type OrientationMode, type TrainerMode } from '../../state/coordinateDrill.ts';
import { CoordinateTrainerState, type CoordinateHost } from '../../state/coordinateTrainerState.ts';
import { useFacetOrNull, useVoiceModelsRefOrNull } from '../app/appContext.tsx';
import { CoordinateBoard } from '../board/CoordinateBoard.tsx';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useDraughtsThemeOrNull } from '../theme/useDraughtsTheme.ts';
import { useSettings } from '../util/settingsContext.tsx';
import { useReplacingSnackbar } from '../util/snackbar.tsx';
import { useNotifier } from '../util/useNotifier.ts';
import { MicBadge } from '../clock/MicBadge.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { SegmentedChoice, segmentColors } from '../widgets/SegmentedChoice.tsx';
import { SettingsPage } from './settingsRows.tsx';
import { ICON_PATHS } from '../widgets/iconPaths.ts';

const LETTERS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] as const;
const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8'] as const;

const MODE_LABELS: Record<TrainerMode, string> = { field: 'Поле', move: 'Ход', capture: 'Бой', listen: 'Слышу' };
const ORIENTATIONS: readonly (readonly [OrientationMode, string])[] = [
  ['random', 'Случайно'],
  ['alwaysWhite', 'Всегда белые'],
];

/** The result line: "85 % правильных за 1:23". */
export function resultText(percentage: number, elapsedSec: number): string {
  return `${percentage} % правильных за ${fmtElapsed(elapsedSec)}`;
}

// The modes' symbols and the square-audio toggle's speakers (24 × 24 Material outlines).
const ICONS = {
  eye: ICON_PATHS.eye,
  arrowRight: ICON_PATHS.arrowForward,
  bolt: ICON_PATHS.flashOn,
  headphones: ICON_PATHS.headphones,
  volumeUp: ICON_PATHS.volumeUp,
  volumeOff: ICON_PATHS.volumeOff,
} as const;
const MODE_ICONS: Record<TrainerMode, keyof typeof ICONS> = { field: 'eye', move: 'arrowRight', capture: 'bolt', listen: 'headphones' };

function Icon({ name, size = 20, color = 'currentColor' }: { name: keyof typeof ICONS; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name} style={{ display: 'block', flex: 'none' }}>
      <path d={ICONS[name]} fill={color} />
    </svg>
  );
}

// The page's service, timing, model, recogniser, sounds and wake lock.

const CoordinateHostContext = createContext<CoordinateHost | null>(null);

export function CoordinateHostProvider({ host, children }: { host: CoordinateHost; children: ReactNode }) {
  return <CoordinateHostContext.Provider value={host}>{children}</CoordinateHostContext.Provider>;
}

/** The provided host, or one over the app root's controller and speech-model manager. */
function useCoordinateHost(): CoordinateHost {
  const provided = useContext(CoordinateHostContext);
  const controller = useFacetOrNull('coordinates');
  const voiceModels = useVoiceModelsRefOrNull();
  return useMemo((): CoordinateHost => {
    if (provided) return provided;
    if (!controller || !voiceModels) throw new Error('the coordinate trainer needs the app root or a provided host');
    return {
      api: controller.api,
      sectionTime: controller.sectionTime,
      get voiceModelPath() {
        return voiceModels.modelPath;
      },
      get voiceRecognizerPlatform() {
        return controller.voiceRecognizerPlatform;
      },
      soundPool: soundPoolChannel(),
      // The page's own lock, apart from the one the controller holds for live games.
      wakeLock: new WebScreenWakeLock(),
    };
  }, [provided, controller, voiceModels]);
}

function SectionLabel({ text }: { text: string }) {
  return <h2 style={{ margin: '16px 0 8px', fontSize: '1rem', fontWeight: 700 }}>{text}</h2>;
}

function ModeSelector({ value, onChange }: { value: TrainerMode; onChange: (m: TrainerMode) => void }) {
  const theme = useTheme();
  const colors = segmentColors(theme);
  const border = `1px solid ${css(colors.border)}`;
  return (
    <div
      role="group"
      aria-label="Режим"
      data-part="segmented"
      style={{ display: 'flex', minHeight: 48, border, borderRadius: 24, overflow: 'hidden' }}
    >
      {TRAINER_MODES.map((m, i) => {
        const chosen = m === value;
        const c = chosen ? colors.chosen : colors.other;
        return (
          <ButtonBase
            key={m}
            data-value={m}
            data-chosen={chosen}
            aria-pressed={chosen}
            onClick={() => {
              if (!chosen) onChange(m);
            }}
            sx={{
              ...textStyleCss(theme.textTheme.labelLarge),
              fontFamily: 'inherit',
              flex: '1 1 0',
              minWidth: 0,
              px: '6px',
              py: '6px',
              gap: '4px',
              flexDirection: 'column',
              borderLeft: i === 0 ? 'none' : border,
              color: css(c.text),
              backgroundColor: chosen ? css(c.fill) : 'transparent',
              fontWeight: chosen ? 700 : 500,
            }}
          >
            <Icon name={MODE_ICONS[m]} size={18} />
            {MODE_LABELS[m]}
          </ButtonBase>
        );
      })}
    </div>
  );
}

function SetupView({ st }: { st: CoordinateTrainerState }) {
  const d = st.drill;
  return (
    <div data-view="coord-setup" style={{ display: 'flex', flexDirection: 'column' }}>
      <SectionLabel text="Количество за сет" />
      <div role="group" aria-label="Количество за сет" style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {SET_SIZES.map((n) => (
          <Chip
            key={n}
            label={String(n)}
            color={d.setSize === n ? 'primary' : 'default'}
            variant={d.setSize === n ? 'filled' : 'outlined'}
            aria-pressed={d.setSize === n}
            onClick={() => st.setSetSize(n)}
            sx={{ minWidth: 72, fontSize: '1rem' }}
          />
        ))}
      </div>
      <SectionLabel text="Режим" />
      <ModeSelector value={d.mode} onChange={(m) => st.setMode(m)} />
      <SectionLabel text="Ориентация" />
      <SegmentedChoice label="Ориентация" value={d.orientation} options={ORIENTATIONS} onChange={(o) => st.setOrientation(o)} />
      <div style={{ marginTop: 24 }}>
        <AppButton kind="primary" size="large" expand label="Начать" onPressed={() => st.startSet()} />
      </div>
    </div>
  );
}

function ProgressBar({ answered, setSize, correct, elapsedSec }: { answered: number; setSize: number; correct: number; elapsedSec: number }) {
  const value = setSize < 1 ? 0 : Math.min(1, Math.max(0, answered / setSize));
  return (
    <div data-part="coord-progress">
      <div style={{ display: 'flex', justifyContent: 'space-between', fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>
        <span data-part="answered">
          {answered} / {setSize}
        </span>
        <span data-part="correct">Верных: {correct}</span>
        <span data-part="elapsed">{fmtElapsed(elapsedSec)}</span>
      </div>
      <LinearProgress variant="determinate" value={value * 100} sx={{ mt: '6px', height: 4, borderRadius: 2 }} />
    </div>
  );
}

function LabeledButton({ label, picked, onTap }: { label: string; picked: boolean; onTap: () => void }) {
  const theme = useTheme();
  const s = theme.scheme;
  return (
    <ButtonBase
      data-key={label}
      data-picked={picked}
      aria-pressed={picked}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        borderRadius: '12px',
        fontFamily: 'inherit',
        fontSize: `${22 / 16}rem`,
        fontWeight: 700,
        boxSizing: 'border-box',
        border: `1px solid ${css(picked ? s.primary : s.outline)}`,
        background: picked ? css(s.primary) : 'transparent',
        color: css(picked ? s.onPrimary : s.onSurface),
      }}
    >
      {label}
    </ButtonBase>
  );
}

function KeypadBlock({
  name,
  labels,
  picked,
  onPick,
}: {
  name: string;
  labels: readonly string[];
  picked: string | null;
  onPick: (l: string) => void;
}) {
  const cells = [];
  for (let k = 0; k < 9; k++) {
    const label = labels[k];
    cells.push(
      label === undefined ? (
        <div key={k} style={{ minHeight: 56 }} />
      ) : (
        <LabeledButton key={k} label={label} picked={label === picked} onTap={() => onPick(label)} />
      ),
    );
  }
  return (
    <div role="group" aria-label={name} data-part="keypad" style={{ flex: 1, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}>
      {cells}
    </div>
  );
}

/** Long presses are told apart from taps after this long. */
const LONG_PRESS_MS = 500;

function CoordAudioToggle({ st }: { st: CoordinateTrainerState }) {
  const theme = useTheme();
  const settings = useSettings();
  const on = settings.coordinateAudioEnabled;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const color = on ? theme.scheme.primary : theme.scheme.outline;
  return (
    <Tooltip title={on ? 'Тап: повторить. Удержание: выключить' : 'Тап: включить произношение'}>
      <ButtonBase
        data-part="audio-toggle"
        data-on={on}
        aria-label={on ? 'Повторить поле' : 'Включить произношение'}
        centerRipple
        onPointerDown={() => {
          long.current = false;
          clear();
          timer.current = setTimeout(() => {
            long.current = true;
            void st.audioLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={clear}
        onPointerLeave={clear}
        onPointerCancel={clear}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          if (long.current) {
            long.current = false;
            return;
          }
          void st.audioTap();
        }}
        sx={{ borderRadius: '50%', width: 56, height: 56 }}
      >
        <Icon name={on ? 'volumeUp' : 'volumeOff'} size={36} color={css(color)} />
      </ButtonBase>
    </Tooltip>
  );
}

function PlayingView({ st }: { st: CoordinateTrainerState }) {
  const theme = useTheme();
  const colors = useDraughtsThemeOrNull();
  const accent = css(colors?.accentColor ?? theme.scheme.primary);
  const d = st.drill;
  const keyed = d.mode !== 'listen';
  const badge = !st.voiceAvailable
    ? { state: 'off' as const, tappable: false, tip: 'Голосовая модель не загружена' }
    : st.voiceOn
      ? { state: 'idle' as const, tappable: true, tip: 'Выключить голос' }
      : { state: 'off' as const, tappable: true, tip: 'Включить голос' };
  return (
    <div data-view="coord-playing" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ProgressBar answered={d.answered} setSize={d.setSize} correct={d.correct} elapsedSec={d.elapsedSec} />
      <div data-part="side-label" style={{ textAlign: 'center', fontSize: `${22 / 16}rem`, fontWeight: 900, letterSpacing: '1px', color: accent }}>
        {d.side === 'white' ? 'ВЫ ЗА БЕЛЫХ' : 'ВЫ ЗА ЧЁРНЫХ'}
      </div>
      {d.mode === 'listen' && (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}>
          <span data-part="listen-square" style={{ fontSize: `${40 / 16}rem`, fontWeight: 800, minWidth: 64, textAlign: 'center' }}>
            {d.task?.square?.algebraic ?? ''}
          </span>
          <CoordAudioToggle st={st} />
        </div>
      )}
      <div style={{ width: '100%', maxWidth: keyed ? 'min(100%, 52vh)' : 'min(100%, 70vh)', aspectRatio: '1 / 1', alignSelf: 'center' }}>
        <CoordinateBoard
          orientationSide={d.side}
          mode={d.mode}
          task={d.task}
          taskSerial={d.taskSerial}
          answerSerial={d.answerSerial}
          lastCorrect={d.lastCorrect}
          tapped={d.tapped}
          boardColors={colors}
          onSquareTap={(sq) => st.onBoardTap(sq)}
        />
      </div>
      {(d.mode === 'move' || d.mode === 'capture') && d.fromSquare !== null && (
        <div data-part="from-line" style={{ textAlign: 'center', fontSize: `${14 / 16}rem`, color: accent }}>
          from: {d.fromSquare} — введите to
        </div>
      )}
      {keyed && (
        <>
          <div style={{ display: 'flex', gap: 16 }}>
            <KeypadBlock name="Буквы" labels={LETTERS} picked={d.letter} onPick={(l) => st.pickLetter(l)} />
            <KeypadBlock name="Цифры" labels={DIGITS} picked={d.digit} onPick={(l) => st.pickDigit(l)} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Tooltip title={badge.tip}>
              <span data-part="mic" data-tappable={badge.tappable} aria-label={badge.tip}>
                <MicBadge badgeState={badge.state} size={56} {...(badge.tappable ? { onTap: () => st.toggleVoice() } : {})} />
              </span>
            </Tooltip>
          </div>
        </>
      )}
    </div>
  );
}

function DoneView({ st }: { st: CoordinateTrainerState }) {
  const d = st.drill;
  return (
    <div data-view="coord-done" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, marginTop: 48 }}>
      <div data-part="score" style={{ fontSize: `${56 / 16}rem`, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
        {d.correct} / {d.setSize}
      </div>
      <div data-part="result">{resultText(d.percentage, d.elapsedSec)}</div>
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
        <AppButton kind="primary" size="large" expand label="Ещё сет" onPressed={() => st.startSet()} />
        <AppButton kind="secondary" size="large" expand label="Изменить настройки" onPressed={() => st.backToSetup()} />
      </div>
    </div>
  );
}

function TrainerBody({ st }: { st: CoordinateTrainerState }) {
  useNotifier(st);
  switch (st.drill.phase) {
    case 'setup':
      return <SetupView st={st} />;
    case 'playing':
      return <PlayingView st={st} />;
    case 'done':
      return <DoneView st={st} />;
  }
}

export function CoordinateTrainerScreen() {
  const host = useCoordinateHost();
  const settings = useSettings();
  const snack = useReplacingSnackbar();
  const [st, setSt] = useState<CoordinateTrainerState | null>(null);
  const objects = useRef({ host, settings, snack });
  useEffect(() => {
    const { host: h, settings: s, snack: sn } = objects.current;
    const state = new CoordinateTrainerState(h, s, { snack: (text) => sn.replace(text, 2000) });
    state.open();
    setSt(state);
    return () => state.close();
  }, []);
  return (
    <SettingsPage screen="coordinate-trainer" title="Назови поле">
      {st ? <TrainerBody st={st} /> : null}
    </SettingsPage>
  );
}
