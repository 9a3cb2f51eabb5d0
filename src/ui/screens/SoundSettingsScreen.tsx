// The sound settings: the move sound with a play button, voice input of moves
// with its options and the entry to calibration, and the square announcer of
// the coordinate trainer. Turning voice input on without an installed speech
// model opens the model dialog, which imports the user's kept copy or
// downloads the model and shows how that goes.
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Slider,
  Tooltip,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { VoiceModelState, type VoiceModelManager } from '../../voice/voiceModelManager.ts';
import { CALIBRATION_ROUTE } from '../app/routeNames.ts';
import { css } from '../theme/color.ts';
import { useBackGuard, useNavigator } from '../util/navigator.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { CoordinateVoiceX, MoveSoundX, VoiceLetterMannerX, VoiceModeX, type VoiceMode } from '../util/settingsEnums.ts';
import { useNotifier } from '../util/useNotifier.ts';
import { AppListGroup } from '../widgets/AppListGroup.tsx';
import { DeleteIcon, DownloadIcon, FolderOpenIcon, PlayArrowIcon, TuneIcon } from '../widgets/icons.tsx';
import { useSettingsHost } from './settingsHost.tsx';
import { ChoiceRow, EntryRow, PlainRow, SectionTitle, SettingsPage, SwitchRow } from './settingsRows.tsx';
import { useMounted } from '../util/useMounted.ts';

const DEFAULT_VOICE_GAIN = 2.0;
const DEFAULT_VOICE_FLOOR = 150.0;

/** The calibration row's subtitle: the stored gain and floor, or that they are the defaults. */
export function calibrationSubtitle(gain: number, floor: number): string {
  if (gain === DEFAULT_VOICE_GAIN && floor === DEFAULT_VOICE_FLOOR) return 'дефолтные параметры';
  return `усиление ×${gain.toFixed(1)}, порог ${floor.toFixed(0)}`;
}

/** A volume of 0..1 as the slider reads it: "65 %". */
export const volumeText = (volume: number): string => `${Math.round(volume * 100)} %`;

const voiceModeSubtitle: Record<VoiceMode, string> = {
  vad: 'запись с запасом 500 мс, распознавание только при голосе',
  always: 'максимальная точность, выше расход батареи',
};

const options = <T extends string>(of: { values: readonly T[]; labels: Record<T, string> }): Array<[T, string]> =>
  of.values.map((v): [T, string] => [v, of.labels[v]]);

const busy = (state: VoiceModelState) => state === VoiceModelState.importing || state === VoiceModelState.downloading;

const MODEL_COPY_NOTE =
  'Копию архива можно сохранить на устройство кнопкой «Сохранить копию архива» — при переустановке приложения выберите этот файл здесь, и качать заново не потребуется.';

/** The model dialog: imports the kept copy at once, else offers the download; closes with true once the model is ready. */
function VoiceModelPrepareDialog({ manager, onClose }: { manager: VoiceModelManager; onClose: (ready: boolean) => void }) {
  useNotifier(manager);
  const theme = useTheme();
  const state = manager.state;
  const closed = useRef(false);
  const close = (ready: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(ready);
  };
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (manager.state !== VoiceModelState.ready) void manager.prepare();
  }, [manager]);
  useEffect(() => {
    if (state === VoiceModelState.ready) close(true);
  });
  const leave = () => {
    if (busy(manager.state)) manager.cancelDownload();
    close(false);
  };
  // While the model is imported or downloaded the back action stays here.
  const back = () => {
    if (!busy(manager.state)) close(false);
  };
  useBackGuard(back);

  const log = manager.debugLog.slice(-6);
  const logBox =
    log.length === 0 ? null : (
      <div
        data-part="model-log"
        style={{
          marginTop: 12,
          padding: 8,
          borderRadius: 8,
          background: css(theme.scheme.surfaceContainerHighest),
          fontFamily: 'monospace',
          fontSize: `${11 / 16}rem`,
          overflowX: 'auto',
        }}
      >
        {log.map((line, i) => (
          <div key={i} style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {line}
          </div>
        ))}
      </div>
    );
  const muted = { fontSize: `${13 / 16}rem`, color: css(theme.scheme.onSurfaceVariant), marginTop: 8 };

  let content;
  let actions;
  if (state === VoiceModelState.notInstalled) {
    const error = manager.error;
    content = (
      <>
        <div>Для голосового ввода нужен offline-пакет распознавания ~45 МБ. Лучше скачать по Wi-Fi.</div>
        <div style={muted}>{MODEL_COPY_NOTE}</div>
        {error ? (
          <div data-part="model-error" style={{ marginTop: 8, color: css(theme.scheme.error) }}>
            {error}
          </div>
        ) : null}
        {logBox}
      </>
    );
    actions = (
      <>
        {manager.canPickArchive ? (
          <Button startIcon={<FolderOpenIcon />} onClick={() => void manager.pickArchive()}>
            Выбрать файл
          </Button>
        ) : null}
        <Button onClick={leave}>Отмена</Button>
        <Button variant="contained" disableElevation onClick={() => void manager.download()}>
          {error ? 'Повторить' : 'Скачать'}
        </Button>
      </>
    );
  } else if (state === VoiceModelState.downloading) {
    const p = manager.progress;
    content = (
      <>
        <div data-part="model-progress">Скачивание: {(p * 100).toFixed(0)}%</div>
        <LinearProgress sx={{ mt: 1 }} variant={p > 0 ? 'determinate' : 'indeterminate'} value={Math.min(100, p * 100)} />
        {logBox}
      </>
    );
    actions = <Button onClick={leave}>Отмена</Button>;
  } else if (state === VoiceModelState.ready) {
    content = <div>Готово.</div>;
    actions = <Button onClick={() => close(true)}>Закрыть</Button>;
  } else {
    content = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CircularProgress size={20} />
        <span>Подготовка модели…</span>
      </div>
    );
    actions = <Button onClick={leave}>Отмена</Button>;
  }
  return (
    <Dialog
      open
      data-testid="voice-model-dialog"
      data-state={state}
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') back();
      }}
    >
      <DialogTitle>Голосовой ввод хода</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

/** The voice-input switch; without a model it opens the model dialog first. */
function VoiceInputTile() {
  const settings = useSettings();
  const host = useSettingsHost();
  const manager = host.voiceModels;
  const mounted = useMounted();
  const [dialog, setDialog] = useState<((ready: boolean) => void) | null>(null);
  const [hasCopy, setHasCopy] = useState(false);
  const ready = manager.state === VoiceModelState.ready;
  useEffect(() => {
    if (!ready) return;
    let live = true;
    void manager.hasArchiveCopy().then(
      (has) => live && setHasCopy(has),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [manager, ready]);

  const toggle = async (on: boolean) => {
    if (!on) return void settings.setVoiceInput(false);
    if (manager.state === VoiceModelState.ready) return void settings.setVoiceInput(true);
    const becameReady = await new Promise<boolean>((resolve) => setDialog(() => resolve));
    if (!mounted.current) return;
    setDialog(null);
    await settings.setVoiceInput(becameReady);
  };
  const remove = async () => {
    await manager.delete();
    if (mounted.current) await settings.setVoiceInput(false);
  };

  return (
    <div data-part="voice-input-tile">
      <SwitchRow
        title="Произносить ход голосом"
        subtitle={ready ? 'модель установлена · готово' : 'модель распознавания не установлена · ~45 МБ'}
        checked={settings.voiceInputEnabled && ready}
        onChange={(v) => void toggle(v)}
      />
      {ready ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '0 8px 8px' }}>
          <Button color="error" startIcon={<DeleteIcon />} onClick={() => void remove()}>
            Удалить пакет распознавания
          </Button>
          {hasCopy ? (
            <Button startIcon={<DownloadIcon />} onClick={() => void manager.saveArchiveCopy()}>
              Сохранить копию архива
            </Button>
          ) : null}
        </div>
      ) : null}
      {dialog ? <VoiceModelPrepareDialog manager={manager} onClose={dialog} /> : null}
    </div>
  );
}

export function SoundSettingsScreen() {
  const settings = useSettings();
  const host = useSettingsHost();
  const nav = useNavigator();
  const audio = settings.coordinateAudioEnabled;
  return (
    <SettingsPage screen="sound" title="Звук">
      <SectionTitle title="Звук хода" />
      <AppListGroup>
        <ChoiceRow
          title="Звук"
          value={settings.moveSound}
          options={options(MoveSoundX)}
          onChange={(v) => void settings.setMoveSound(v)}
          after={
            <Tooltip title="Проиграть">
              <IconButton aria-label="Проиграть" onClick={() => void host.moveSoundPlayer.play(settings.moveSound)}>
                <PlayArrowIcon />
              </IconButton>
            </Tooltip>
          }
        />
      </AppListGroup>
      <SectionTitle title="Голосовой ввод хода" gap />
      <AppListGroup>
        <VoiceInputTile />
        {settings.voiceInputEnabled ? (
          <ChoiceRow
            title="Произношение букв"
            subtitle="как пользователь называет буквы доски"
            value={settings.voiceLetterManner}
            options={options(VoiceLetterMannerX)}
            onChange={(v) => void settings.setVoiceManner(v)}
          />
        ) : null}
        {settings.voiceInputEnabled ? (
          <ChoiceRow
            title="Режим записи"
            subtitle={voiceModeSubtitle[settings.voiceMode]}
            value={settings.voiceMode}
            options={[
              ['vad', VoiceModeX.labels.vad],
              ['always', VoiceModeX.labels.always],
            ]}
            onChange={(v) => void settings.setVoiceMode(v)}
          />
        ) : null}
        {settings.voiceInputEnabled ? (
          <EntryRow
            title="Калибровка голоса"
            icon={<TuneIcon />}
            subtitle={calibrationSubtitle(settings.voicePcmGain, settings.voiceVadFloor)}
            onTap={() => void nav.pushNamed(CALIBRATION_ROUTE)}
          />
        ) : null}
        {settings.voiceInputEnabled ? (
          <SwitchRow
            title="Отладочная полоса голоса"
            subtitle="над кнопками «Ничья/Сдаться» показывает строки распознавания, RMS, ошибки очереди"
            checked={settings.voiceDebugStrip}
            onChange={(v) => void settings.setVoiceDebugStrip(v)}
          />
        ) : null}
      </AppListGroup>
      <SectionTitle title="Произношение координат" gap />
      <AppListGroup>
        <ChoiceRow
          title="Голос произношения"
          subtitle="голос диктора в режиме «Слышу» тренажёра координат"
          value={settings.coordinateVoice}
          options={options(CoordinateVoiceX)}
          onChange={(v) => void settings.setCoordinateVoice(v)}
        />
        <SwitchRow
          title="Произношение координаты"
          subtitle="автоматически озвучивать клетку в режиме «Слышу»"
          checked={audio}
          onChange={(v) => void settings.setCoordinateAudioEnabled(v)}
        />
        <PlainRow testId="Громкость произношения">
          {/* The slider goes under its title when both do not fit on one line (a phone), so it keeps a usable width. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, width: '100%' }}>
            <span style={{ flex: '1 0 auto' }}>Громкость произношения</span>
            <div data-part="volume-control" style={{ display: 'flex', alignItems: 'center', flex: '1 1 200px', minWidth: 180 }}>
              <Slider
                aria-label="Громкость произношения"
                min={0}
                max={1}
                step={0.1}
                marks
                disabled={!audio}
                value={settings.coordinateVoiceVolume}
                valueLabelDisplay="auto"
                valueLabelFormat={volumeText}
                onChange={(_e, v) => void settings.setCoordinateVoiceVolume(v)}
                sx={{ flex: 1, ml: 1.5, mr: 2.5 }}
              />
              <span data-part="volume-text" style={{ flex: 'none', fontVariantNumeric: 'tabular-nums' }}>
                {volumeText(settings.coordinateVoiceVolume)}
              </span>
            </div>
          </div>
        </PlainRow>
      </AppListGroup>
    </SettingsPage>
  );
}
