// The settings page: the display name, the account card (how the user signed
// in, the permanent handle, sign-out and deletion, both refused during a live
// game), the entries to the appearance and sound pages, the switches and the
// animation speed, the bug report and the privacy policy.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../state/failureText.ts';
import { WebTextClipboard } from '../../platform/clipboard.ts';
import { openExternalUrl } from '../../platform/externalUrl.ts';
import { buildServiceEndpoints } from '../../platform/serviceOrigin.ts';
import { characterCount, limitCharacters } from '../../util/textLength.ts';
import { useWatchedFacet } from '../app/appContext.tsx';
import type { SettingsController } from '../app/controllerFacets.ts';
import { APPEARANCE_ROUTE, SOUND_ROUTE } from '../app/routeNames.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useBackGuard, useNavigator } from '../util/navigator.tsx';
import type { Settings } from '../util/settings.ts';
import { useSettings } from '../util/settingsContext.tsx';
import { AutoCaptureSpeedX, PieceStyleX, ThemeVariantX, type MoveSound } from '../util/settingsEnums.ts';
import { useSnackbar } from '../util/snackbar.tsx';
import { AppCard } from '../widgets/AppCard.tsx';
import { AppListGroup } from '../widgets/AppListGroup.tsx';
import {
  BugReportIcon,
  ContentCopyIcon,
  DeleteForeverIcon,
  ErrorOutlineIcon,
  LogoutIcon,
  PaletteIcon,
  PersonIcon,
  PrivacyIcon,
  SendIcon,
  VerifiedIcon,
  VolumeIcon,
} from '../widgets/icons.tsx';
import { LongPressButton } from '../widgets/LongPressButton.tsx';
import { OAuthMark } from '../widgets/OAuthMark.tsx';
import { DevApkUpdateButton } from './DevApkUpdateButton.tsx';
import { ChoiceRow, EntryRow, SectionTitle, SettingsPage, SwitchRow } from './settingsRows.tsx';
import { useMounted } from '../util/useMounted.ts';

const NAME_LIMIT = 32;
const BUG_REPORT_LIMIT = 2048;
const BUG_REPORT_MIN_CHARS = 5;
/** The platform the bug reports name: this build runs in a browser. */
const PLATFORM_NAME = 'web';

const moveSoundShort: Record<MoveSound, string> = { silent: 'без звука', tap: 'тап', pop: 'чпок', click: 'клик' };

export function soundSummary(s: Pick<Settings, 'moveSound' | 'voiceInputEnabled' | 'coordinateAudioEnabled'>): string {
  const parts = [moveSoundShort[s.moveSound]];
  if (s.voiceInputEnabled) parts.push('голос: вкл');
  if (s.coordinateAudioEnabled) parts.push('координаты: вкл');
  return parts.join(' · ');
}

export function reasonText(code: string | null): string {
  switch (code) {
    case 'too_long':
      return 'Слишком длинный текст (больше 2 КБ).';
    case 'too_short':
      return 'Слишком короткий текст.';
    case 'contains_html':
      return 'Уберите HTML-теги (<…>).';
    case 'contains_url':
      return 'Уберите ссылки (http/https/www).';
    case 'contains_control_chars':
      return 'В тексте есть запрещённые управляющие символы.';
    default:
      return 'Текст не принят. Попробуйте переформулировать.';
  }
}

/** The two counts of a report: UTF-8 bytes and user-perceived characters of the trimmed text. */
export function reportCounts(text: string): { bytes: number; chars: number } {
  const t = text.trim();
  return { bytes: new TextEncoder().encode(t).length, chars: characterCount(t) };
}

export const canSendReport = ({ bytes, chars }: { bytes: number; chars: number }): boolean =>
  chars >= BUG_REPORT_MIN_CHARS && bytes <= BUG_REPORT_LIMIT;

function accountTitle(isAuthed: boolean, provider: string | null): string {
  if (!isAuthed) return 'Гостевой режим';
  switch (provider) {
    case 'google':
      return 'Вход через Google';
    case 'yandex':
      return 'Вход через Яндекс ID';
    case 'vk':
      return 'Вход через VK ID';
    case 'email':
      return 'Вход по e-mail';
    default:
      return 'Авторизованный';
  }
}

function handleOf(nickname: string | null, tag: string | null): string | null {
  return nickname && tag ? `${nickname}#${tag}` : null;
}

/** The version the build names, or null when it names none. */
function appVersion(): string | null {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const name = env.VITE_APP_VERSION?.trim() ?? '';
  const build = env.VITE_APP_BUILD?.trim() ?? '';
  if (!name) return null;
  return build ? `${name}+${build}` : name;
}

function ProviderBadge({ provider, authed }: { provider: string | null; authed: boolean }) {
  const theme = useTheme();
  if (authed && (provider === 'google' || provider === 'yandex' || provider === 'vk')) {
    return <OAuthMark provider={provider} size={32} />;
  }
  const s = theme.scheme;
  return (
    <span
      data-part="person-badge"
      data-authed={authed}
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: css(s.surfaceContainerHighest),
        border: `1.5px solid ${css(authed ? s.primary : s.outline)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: css(authed ? s.primary : s.onSurfaceVariant),
      }}
    >
      <PersonIcon sx={{ fontSize: 20 }} />
    </span>
  );
}

function AccountSection({ app, onLogout, onDelete }: { app: SettingsController; onLogout: () => void; onDelete: () => void }) {
  const theme = useTheme();
  const snack = useSnackbar();
  const mounted = useMounted();
  const s = theme.scheme;
  const handle = handleOf(app.nickname, app.tag);
  const emailAccount = app.isAuthed && app.authProvider === 'email';
  const copy = async () => {
    if (!handle) return;
    try {
      await new WebTextClipboard().setText(handle);
    } catch {
      return;
    }
    if (mounted.current) snack.show(`Скопировано: ${handle}`, 2000);
  };
  return (
    <AppCard contentInset="12px 16px">
      <div data-part="account-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <ProviderBadge provider={app.authProvider} authed={app.isAuthed} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: '1rem', fontWeight: 500 }}>
            <span data-part="account-title">{accountTitle(app.isAuthed, app.authProvider)}</span>
            {emailAccount ? (
              app.emailConfirmed ? (
                <VerifiedIcon data-part="email-verified" sx={{ fontSize: 18, color: css(s.primary) }} />
              ) : (
                <ErrorOutlineIcon data-part="email-unverified" sx={{ fontSize: 18, color: css(s.error) }} />
              )
            ) : null}
          </div>
          {handle ? (
            <div data-part="handle" style={{ fontSize: `${13 / 16}rem`, color: css(s.onSurfaceVariant), fontVariantNumeric: 'tabular-nums' }}>
              {handle}
            </div>
          ) : null}
          {emailAccount && !app.emailConfirmed ? <div style={{ fontSize: `${13 / 16}rem`, color: css(s.error) }}>Email не подтверждён</div> : null}
        </div>
        {handle ? (
          <Tooltip title={`Скопировать ${handle}`}>
            <IconButton aria-label={`Скопировать ${handle}`} onClick={() => void copy()}>
              <ContentCopyIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </div>
      {!app.isAuthed ? (
        <div style={{ marginTop: 8, fontSize: `${13 / 16}rem`, color: css(s.onSurfaceVariant) }}>
          Войдите в аккаунт, чтобы получить постоянный идентификатор
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        {app.isAuthed ? (
          <Button color="error" startIcon={<DeleteForeverIcon />} onClick={onDelete}>
            Удалить аккаунт
          </Button>
        ) : null}
        <Button startIcon={<LogoutIcon />} onClick={onLogout}>
          Выйти
        </Button>
      </div>
    </AppCard>
  );
}

const SPECTATORS_UNKNOWN = 'не загружено';

function AllowSpectatorsTile({ app }: { app: SettingsController }) {
  const snack = useSnackbar();
  const mounted = useMounted();
  const [value, setValue] = useState<boolean | null>(null);
  const saving = useRef(false);
  const [, setSavingShown] = useState(false);
  useEffect(() => {
    let live = true;
    app.api.getAllowSpectators().then(
      (v) => live && setValue(v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [app]);
  const toggle = async (v: boolean) => {
    if (saving.current || value === null) return;
    const before = value;
    saving.current = true;
    setValue(v);
    setSavingShown(true);
    try {
      const reply = await app.api.setAllowSpectators(v);
      if (mounted.current) setValue(reply);
    } catch {
      if (mounted.current) {
        setValue(before);
        snack.show('Не удалось сохранить', 4000);
      }
    } finally {
      saving.current = false;
      if (mounted.current) setSavingShown(false);
    }
  };
  const subtitle = 'другие смогут просмотреть архив (90 дней). Отключите для приватности.';
  return (
    <SwitchRow
      title="Разрешить смотреть мои партии"
      subtitle={value === null ? `${subtitle} · ${SPECTATORS_UNKNOWN}` : subtitle}
      checked={value ?? true}
      disabled={value === null || saving.current}
      onChange={(v) => void toggle(v)}
    />
  );
}

function BugReportDialog({ onClose }: { onClose: (text: string | null) => void }) {
  const theme = useTheme();
  const [text, setText] = useState('');
  const counts = reportCounts(text);
  const over = counts.bytes > BUG_REPORT_LIMIT;
  return (
    <Dialog open fullWidth data-testid="bug-report-dialog" onClose={() => onClose(null)}>
      <DialogTitle sx={{ fontSize: `${20 / 16}rem`, fontWeight: 700 }}>Сообщить об ошибке</DialogTitle>
      <DialogContent>
        <div style={{ marginBottom: 12 }}>Опишите, что пошло не так. Один отчёт в сутки. Ссылки и HTML-теги не пропускаются.</div>
        <TextField
          autoFocus
          multiline
          minRows={4}
          maxRows={8}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Например: после нажатия «Сдаться» приложение зависло…"
          slotProps={{ htmlInput: { 'aria-label': 'Текст отчёта' } }}
        />
        <div
          data-part="report-counter"
          data-over={over}
          style={{
            textAlign: 'right',
            marginTop: 4,
            fontSize: `${12 / 16}rem`,
            color: css(over ? theme.scheme.error : theme.scheme.onSurfaceVariant),
          }}
        >
          {counts.bytes} / {BUG_REPORT_LIMIT} байт
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Отмена</Button>
        <Button variant="contained" disableElevation startIcon={<SendIcon />} disabled={!canSendReport(counts)} onClick={() => onClose(text.trim())}>
          Отправить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DeleteAccountDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const theme = useTheme();
  const s = theme.scheme;
  return (
    <Dialog open fullWidth data-testid="delete-account-dialog" onClose={() => onClose(false)}>
      <DialogTitle sx={{ fontSize: `${21 / 16}rem`, fontWeight: 800 }}>Удалить аккаунт?</DialogTitle>
      <DialogContent>
        <div>
          Будут безвозвратно удалены: email, ник, токены входа. Активные приглашения в лобби — отменены. Завершённые партии хранятся 90 дней отдельно.
        </div>
        <div style={{ marginTop: 12, padding: 12, borderRadius: 12, background: css(s.surfaceContainerHighest) }}>
          Чтобы случайно не нажать — удерживайте «Удалить» 2 секунды.
        </div>
        <div style={{ marginTop: 16, height: 52 }}>
          <LongPressButton label="Удалить аккаунт" icon={<DeleteForeverIcon />} color={s.error} durationMs={2000} onConfirmed={() => onClose(true)} />
        </div>
        <Button variant="outlined" fullWidth sx={{ mt: 1, height: 52 }} onClick={() => onClose(false)}>
          Отмена
        </Button>
      </DialogContent>
    </Dialog>
  );
}

type Shown =
  | { kind: 'none' }
  | { kind: 'logout'; resolve: (ok: boolean) => void }
  | { kind: 'delete'; resolve: (ok: boolean) => void }
  | { kind: 'report'; resolve: (text: string | null) => void };

/** Closes an open dialog the way its cancel does. */
function closeShown(shown: Shown): void {
  if (shown.kind === 'report') shown.resolve(null);
  else if (shown.kind !== 'none') shown.resolve(false);
}

const GUEST_LOGOUT_WARNING =
  'Вы в гостевом режиме: партии и прогресс гостя останутся с этой гостевой учётной записью, восстановить их после выхода не получится.';

export function SettingsScreen() {
  const settings = useSettings();
  const app = useWatchedFacet('settings');
  const nav = useNavigator();
  const snack = useSnackbar();
  const theme = useTheme();
  const mounted = useMounted();
  const [name, setNameText] = useState(() => settings.playerName);
  const [shown, setShown] = useState<Shown>({ kind: 'none' });
  const ask = <T,>(make: (resolve: (v: T) => void) => Shown): Promise<T> =>
    new Promise<T>((resolve) =>
      setShown(
        make((v) => {
          setShown({ kind: 'none' });
          resolve(v);
        }),
      ),
    );
  // While a dialog is open the back gesture closes it (as its cancel does), not the page under it.
  useBackGuard(shown.kind === 'none' ? null : () => closeShown(shown));

  const logout = async () => {
    if (app.hasLiveGame) return snack.show('Сначала завершите партию (сдаться / закончить) — потом можно выйти', 4000);
    const ok = await ask<boolean>((resolve) => ({ kind: 'logout', resolve }));
    if (ok !== true) return;
    await app.logout();
    if (mounted.current) nav.popToRoot();
  };
  const deleteAccount = async () => {
    if (app.hasLiveGame) return snack.show('Сначала завершите партию — потом можно удалить аккаунт', 4000);
    const ok = await ask<boolean>((resolve) => ({ kind: 'delete', resolve }));
    if (ok !== true) return;
    try {
      await app.deleteAccount();
    } catch (e) {
      if (mounted.current) snack.show(`Не удалось удалить: ${failureText(e)}`);
      return;
    }
    if (!mounted.current) return;
    snack.show('Аккаунт удалён', 4000);
    nav.popToRoot();
  };
  const openBugReport = async () => {
    const text = await ask<string | null>((resolve) => ({ kind: 'report', resolve }));
    if (text === null || !mounted.current) return;
    try {
      const result = await app.api.sendBugReport(appVersion(), PLATFORM_NAME, text);
      if (!mounted.current) return;
      if (result.status === 'ok') snack.show('Спасибо! Отчёт отправлен.', 4000);
      else if (result.status === 'rateLimited') snack.show(result.message ?? 'Не более 1 раза в сутки');
      else snack.show(reasonText(result.error));
    } catch {
      if (mounted.current) snack.show('Не удалось отправить отчёт. Попробуйте позже.', 4000);
    }
  };
  const openPrivacy = () => {
    if (!openExternalUrl(`${buildServiceEndpoints().httpBase}/draughts/privacy`) && mounted.current) {
      snack.show('Не удалось открыть браузер — политика доступна на сайте проекта.', 4000);
    }
  };

  const s = theme.scheme;
  return (
    <SettingsPage screen="settings" title="Настройки">
      <SectionTitle title="Имя для соперников" />
      <TextField
        fullWidth
        value={name}
        onChange={(e) => {
          const v = limitCharacters(e.target.value, NAME_LIMIT);
          setNameText(v);
          void settings.setName(v);
        }}
        helperText={
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span>Можно менять. Постоянный ник с номером после # — в карточке ниже.</span>
            <span data-part="name-counter">
              {characterCount(name)}/{NAME_LIMIT}
            </span>
          </span>
        }
        slotProps={{ htmlInput: { 'aria-label': 'Имя для соперников' } }}
      />
      <SectionTitle title="Учётная запись" gap />
      <AccountSection app={app} onLogout={() => void logout()} onDelete={() => void deleteAccount()} />
      <div style={{ height: 16 }} />
      <AppListGroup>
        <EntryRow
          title="Внешний вид"
          icon={<PaletteIcon />}
          subtitle={`${ThemeVariantX.labels[settings.theme]} · ${PieceStyleX.shortLabels[settings.pieceStyle]}`}
          onTap={() => void nav.pushNamed(APPEARANCE_ROUTE)}
        />
        <EntryRow title="Звук" icon={<VolumeIcon />} subtitle={soundSummary(settings)} onTap={() => void nav.pushNamed(SOUND_ROUTE)} />
      </AppListGroup>
      <div style={{ height: 16 }} />
      <AppListGroup>
        <SwitchRow
          title="Крупный шрифт"
          subtitle="жирные буквы на 2 пункта крупнее — для слабовидящих"
          checked={settings.largeFont}
          onChange={(v) => void settings.setLargeFont(v)}
        />
        <SwitchRow
          title="Авто-бой"
          subtitle="если возможен только один бой — играется сам с анимацией"
          checked={settings.autoCapture}
          onChange={(v) => void settings.setAutoCapture(v)}
        />
        {app.isAuthed ? <AllowSpectatorsTile key={app.playerId} app={app} /> : null}
        <ChoiceRow
          title="Скорость анимаций"
          subtitle="авто-бой и проигрывание решений задач"
          value={settings.autoCaptureSpeed}
          options={AutoCaptureSpeedX.values.map((v): [typeof v, string] => [v, AutoCaptureSpeedX.labels[v]])}
          onChange={(v) => void settings.setAutoCaptureSpeed(v)}
        />
      </AppListGroup>
      <SectionTitle title="О приложении" gap />
      <AppListGroup>
        <EntryRow
          title="Сообщить об ошибке"
          icon={<BugReportIcon />}
          subtitle="до 2 КБ текста, один отчёт в сутки"
          onTap={() => void openBugReport()}
        />
        <EntryRow
          title="Политика конфиденциальности"
          icon={<PrivacyIcon />}
          trailing="external"
          subtitle="открывается в браузере"
          onTap={openPrivacy}
        />
      </AppListGroup>
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
        <DevApkUpdateButton />
      </div>

      {shown.kind === 'logout' ? (
        <Dialog open data-testid="logout-dialog" onClose={() => shown.resolve(false)}>
          <DialogTitle>Выйти из аккаунта?</DialogTitle>
          <DialogContent>
            <div>Локальные настройки сохранятся, но при следующем входе попросим снова авторизоваться.</div>
            {!app.isAuthed ? (
              <div
                data-part="guest-warning"
                style={{ marginTop: 12, padding: 12, borderRadius: 12, background: css(withOpacity(s.error, 0.12)), color: css(s.error) }}
              >
                {GUEST_LOGOUT_WARNING}
              </div>
            ) : null}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => shown.resolve(false)}>Отмена</Button>
            <Button variant="contained" disableElevation onClick={() => shown.resolve(true)}>
              Выйти
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
      {shown.kind === 'delete' ? <DeleteAccountDialog onClose={shown.resolve} /> : null}
      {shown.kind === 'report' ? <BugReportDialog onClose={shown.resolve} /> : null}
    </SettingsPage>
  );
}
