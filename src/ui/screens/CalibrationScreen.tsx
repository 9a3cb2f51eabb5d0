// Voice calibration: five phrases, each shown, recorded and measured one
// after another without a tap, then the summary with the recommended
// microphone gain and silence threshold, which "Применить" stores. While the
// page is open the game's voice input is paused. Without an installed model
// (or when the recogniser cannot start) the page shows only why.
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { CalibrationRun, type CalibrationStatus } from '../../voice/calibrationRun.ts';
import { CALIBRATION_STEPS } from '../../voice/calibrationFlow.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useNavigator } from '../util/navigator.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { useNotifier } from '../util/useNotifier.ts';
import { failureText } from '../../state/failureText.ts';
import { AppButton } from '../widgets/AppButton.tsx';
import { useSettingsHost } from './settingsHost.tsx';
import { SettingsPage } from './settingsRows.tsx';

const NO_MODEL_TEXT = 'Модель не загружена — сначала установите её в настройках.';
const BELOW_EXPECTATIONS_TEXT = 'Результаты ниже ожидаемых. Попробуйте ещё раз: говорите чуть громче и без длинных пауз внутри фразы.';

function calibrationStatusText(status: CalibrationStatus): string {
  switch (status.kind) {
    case 'none':
      return '';
    case 'noModel':
      return NO_MODEL_TEXT;
    case 'preparing':
      return 'Подготовка модели…';
    case 'initFailed':
      return `Ошибка инициализации: ${failureText(status.error)}`;
    case 'recordFailed':
      return `Ошибка записи: ${failureText(status.error)}`;
  }
}

const stepText = (step: number) => `${step + 1} из ${CALIBRATION_STEPS}`;

function StepView({ run }: { run: CalibrationRun }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const muted = css(theme.scheme.onSurfaceVariant);
  const danger = css(d.dangerColor);
  const phrase = run.phrase;
  let label = null;
  if (run.phase === 'prep') {
    label = <div style={{ fontSize: `${22 / 16}rem`, fontWeight: 600, color: muted }}>Приготовьтесь…</div>;
  } else if (run.phase === 'speak') {
    label = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, color: danger }}>
        <span style={{ width: 18, height: 18, borderRadius: '50%', background: danger }} />
        <span style={{ fontSize: `${44 / 16}rem`, fontWeight: 900, letterSpacing: '1.2px' }}>ГОВОРИТЕ</span>
      </div>
    );
  } else if (run.phase === 'between') {
    label = <div style={{ fontSize: `${24 / 16}rem`, fontWeight: 700, color: css(d.accentColor) }}>Калибрую ({stepText(run.step)})…</div>;
  }
  return (
    <div data-part="calibration-step" data-phase={run.phase} style={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100vh - 120px)' }}>
      <div data-part="step-number" style={{ fontSize: `${14 / 16}rem`, color: muted }}>
        {stepText(run.step)}
      </div>
      <div style={{ marginTop: 8 }}>Скажите вслух:</div>
      <div
        data-part="phrase"
        style={{
          marginTop: 12,
          padding: '20px 16px',
          borderRadius: 16,
          background: css(withOpacity(d.accentColor, 0.12)),
          fontSize: `${24 / 16}rem`,
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        «{phrase?.spoken ?? ''}»
      </div>
      <div style={{ flex: 1 }} />
      <div data-part="phase-label" style={{ display: 'flex', justifyContent: 'center' }}>
        {label}
      </div>
      <div style={{ flex: 2 }} />
    </div>
  );
}

function SummaryRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div data-row={label} style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0' }}>
      <span>{label}</span>
      <span style={{ fontVariantNumeric: 'tabular-nums', fontWeight: bold ? 700 : 400 }}>{value}</span>
    </div>
  );
}

function SummaryView({ run, onApply }: { run: CalibrationRun; onApply: () => void }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  if (run.results.length === 0) {
    return (
      <div data-part="calibration-summary" style={{ textAlign: 'center', marginTop: 48 }}>
        Записей нет
      </div>
    );
  }
  const s = run.summary;
  return (
    <div data-part="calibration-summary">
      <h2 style={{ fontSize: `${22 / 16}rem`, fontWeight: 800, margin: '0 0 12px' }}>Итоги калибровки</h2>
      <SummaryRow label="Точных совпадений" value={`${s.matched} из ${s.total}`} />
      <SummaryRow label="Средняя уверенность" value={s.avgConfidence.toFixed(2)} />
      <SummaryRow label="Уровень голоса" value={String(s.voiceRms)} />
      <SummaryRow label="Уровень фона" value={String(s.silenceRms)} />
      <div style={{ height: 1, background: css(theme.scheme.outlineVariant), margin: '12px 0' }} />
      <div style={{ fontSize: `${13 / 16}rem`, color: css(theme.scheme.onSurfaceVariant) }}>Рекомендовано:</div>
      <SummaryRow label="Усиление микрофона" value={`×${s.recommendedGain.toFixed(1)}`} bold />
      <SummaryRow label="Порог тишины" value={s.recommendedVadFloor.toFixed(0)} bold />
      {s.belowExpectations ? (
        <div
          data-part="calibration-warning"
          style={{
            marginTop: 12,
            padding: 12,
            borderRadius: 12,
            background: css(withOpacity(d.dangerColor, 0.12)),
            color: css(d.dangerColor),
          }}
        >
          {BELOW_EXPECTATIONS_TEXT}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 12, marginTop: 24 }}>
        <div style={{ flex: 1 }}>
          <AppButton kind="secondary" size="large" expand label="Заново" onPressed={() => void run.restart()} />
        </div>
        <div style={{ flex: 1 }}>
          <AppButton kind="primary" size="large" expand label="Применить" onPressed={onApply} />
        </div>
      </div>
    </div>
  );
}

function CalibrationBody({ run }: { run: CalibrationRun }) {
  useNotifier(run);
  const settings = useSettings();
  const nav = useNavigator();
  const d = useDraughtsTheme();
  const status = calibrationStatusText(run.status);
  // Without a recogniser to record with there is nothing to count down to: only the status shows.
  const stepping = run.status.kind === 'none' || run.status.kind === 'recordFailed';
  const apply = async () => {
    const s = run.summary;
    await settings.setVoiceCalibration(s.recommendedGain, s.recommendedVadFloor);
    if (!run.closed) nav.pop();
  };
  return (
    <>
      {run.phase === 'done' ? <SummaryView run={run} onApply={() => void apply()} /> : stepping ? <StepView run={run} /> : null}
      {status ? (
        <div data-part="calibration-status" style={{ marginTop: 12, color: css(d.dangerColor) }}>
          {status}
        </div>
      ) : null}
    </>
  );
}

export function CalibrationScreen() {
  const settings = useSettings();
  const host = useSettingsHost();
  const [run, setRun] = useState<CalibrationRun | null>(null);
  const hostRef = useRef(host);
  useEffect(() => {
    const h = hostRef.current;
    void h.pauseVoice().catch(() => {});
    const platform = h.voiceRecognizerPlatform;
    const modelPath = platform ? h.voiceModels.modelPath : null;
    const r = new CalibrationRun(modelPath, settings.voiceLetterManner, platform ?? noPlatform);
    setRun(r);
    void r.open();
    return () => {
      r.close();
      void h.resumeVoice().catch(() => {});
    };
    // The page reads the manner and the model once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <SettingsPage screen="calibration" title="Калибровка голоса">
      {run ? <CalibrationBody run={run} /> : null}
    </SettingsPage>
  );
}

/** Never used: a run without a model path makes no flow. */
const noPlatform = null as unknown as ConstructorParameters<typeof CalibrationRun>[2];
