// The sign-in screen: Google, VK ID or Yandex ID in one tap, e-mail and
// password (log in, create an account, reset the password), or play as a
// guest. The screen only starts these operations and shows their failures in
// one place under the buttons; when one succeeds the controller's identity
// changes and the home router moves on by itself.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { EmailValidation } from '../../auth/emailValidation.ts';
import { GoogleAuthService } from '../../auth/googleAuthService.ts';
import { isSignInCancellation, SignInUnavailable } from '../../auth/signInErrors.ts';
import { unavailableText } from '../../auth/providerSignIn.ts';
import { VkAuthService } from '../../auth/vkAuthService.ts';
import { YandexAuth, YandexAuthService } from '../../auth/yandexAuth.ts';
import { ApiError, EmailCheckPendingException } from '../../net/apiErrors.ts';
import { NetworkError } from '../../platform/httpTransport.ts';
import { failureSentence, failureText } from '../../state/failureText.ts';
import { dlog } from '../../util/dlog.ts';
import { useFacet } from '../app/appContext.tsx';
import { css } from '../theme/color.ts';
import { useBackGuard } from '../util/navigator.tsx';
import { useSnackbar } from '../util/snackbar.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { ErrorAndProgress } from '../widgets/ErrorAndProgress.tsx';
import { OAuthMark, type OAuthProvider } from '../widgets/OAuthMark.tsx';

export interface AuthServices {
  google: GoogleAuthService;
  vk: VkAuthService;
  yandex: YandexAuthService;
}

const defaultAuthServices = (): AuthServices => ({
  google: new GoogleAuthService(),
  vk: new VkAuthService(),
  yandex: new YandexAuthService(new YandexAuth()),
});

const GUEST_OFFLINE_TEXT = 'Нет связи: чтобы играть гостем, приложению нужно один раз связаться с сервером. Подключитесь к сети и нажмите ещё раз.';

/** A request that never reached the service: the device is offline, or the fetch itself failed. */
function isNetworkFailure(e: unknown): boolean {
  return (typeof navigator !== 'undefined' && navigator.onLine === false) || e instanceof NetworkError || e instanceof TypeError;
}

export const CHECK_EMAIL_TEXT = 'Если адрес новый — мы отправили письмо для подтверждения. Если уже регистрировались — войдите по кнопке «Войти».';

const providerFailurePrefix: Record<OAuthProvider, string> = {
  google: 'Google вход: ',
  vk: 'VK вход: ',
  yandex: 'Яндекс вход: ',
};

/** The password's error, before anything is sent; the password is taken as typed. */
function passwordError(password: string): string | null {
  if (password === '') return 'Введите пароль';
  if (password.length < 8) return 'Пароль не короче 8 символов';
  return null;
}

/** The Russian text of a refused e-mail login or registration. */
export function humanizeApiError(error: ApiError, register: boolean): string {
  const body = error.body.toLowerCase();
  if (error.statusCode === 401) return 'Неверный email или пароль';
  if (error.statusCode === 409 || body.includes('email_taken')) return 'Email уже зарегистрирован — попробуйте «Войти»';
  if (body.includes('weak_password')) return 'Пароль слишком короткий (минимум 8)';
  if (body.includes('invalid_email')) return 'Неверный формат email';
  return register ? `Не удалось создать аккаунт (${error.statusCode})` : `Не удалось войти (${error.statusCode})`;
}

const plainInput = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' } as const;

export function AuthScreen({ services }: { services?: AuthServices }) {
  const controllerRef = useFacet('signIn');
  const snack = useSnackbar();
  const theme = useTheme();
  const passwordRef = useRef<HTMLInputElement>(null);
  const svc = useRef<AuthServices | null>(services ?? null);
  svc.current ??= defaultAuthServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reset, setReset] = useState<{ initial: string; close: (value: string | null) => void } | null>(null);
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showError = (text: string): void => {
    if (shown.current) setError(text);
  };

  async function withBusy(action: () => Promise<void>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }

  const providerLogin = (provider: OAuthProvider) =>
    withBusy(async () => {
      const s = svc.current!;
      if (!s[provider].isConfigured) {
        showError(unavailableText(provider));
        return;
      }
      const c = controllerRef;
      try {
        if (provider === 'google') {
          const idToken = await s.google.signInAndGetIdToken();
          await c.applyAuthLogin(await c.api.loginWithGoogle(idToken), 'google');
        } else if (provider === 'vk') {
          const vk = await s.vk.signInAndGetAccessToken();
          await c.applyAuthLogin(await c.api.loginWithVkNative(vk.accessToken, vk.email), 'vk');
        } else {
          const token = await s.yandex.signInAndGetAccessToken();
          await c.applyAuthLogin(await c.api.loginWithYandexNative(token), 'yandex');
        }
      } catch (e) {
        if (isSignInCancellation(e)) return;
        if (e instanceof SignInUnavailable) showError(unavailableText(e.provider));
        else showError(providerFailurePrefix[provider] + failureText(e));
      }
    });

  const emailLoginOrRegister = (register: boolean) =>
    withBusy(async () => {
      const address = email.trim();
      const problem = EmailValidation.validateEmail(address) ?? passwordError(password);
      if (problem !== null) {
        showError(problem);
        return;
      }
      const c = controllerRef;
      try {
        const reply = register ? await c.api.emailRegister(address, password) : await c.api.emailLogin(address, password);
        await c.applyAuthLogin(reply, 'email');
      } catch (e) {
        if (e instanceof EmailCheckPendingException) showError(CHECK_EMAIL_TEXT);
        else if (e instanceof ApiError) showError(humanizeApiError(e, register));
        else showError(failureSentence(e));
      }
    });

  const forgotPassword = async (): Promise<void> => {
    const result = await new Promise<string | null>((resolve) => setReset({ initial: email.trim(), close: resolve }));
    setReset(null);
    if (result === null || result === '') return;
    const problem = EmailValidation.validateEmail(result);
    if (problem !== null) {
      showError(problem);
      return;
    }
    await withBusy(async () => {
      try {
        await controllerRef.api.requestPasswordReset(result);
        if (shown.current) snack.show('Если email зарегистрирован, мы отправили инструкции. Проверьте почту.', 5000);
      } catch (e) {
        if (e instanceof ApiError) {
          showError(e.statusCode === 429 ? 'Слишком много запросов. Попробуйте через час.' : `Не удалось отправить (ошибка ${e.statusCode})`);
        } else showError(failureSentence(e));
      }
    });
  };

  const playAsGuest = () =>
    withBusy(async () => {
      try {
        await controllerRef.acceptGuestMode();
      } catch (e) {
        dlog('auth', `guest mode failed: ${String(e)}`);
        // A guest gets an identity from the service once; without it the tap must not look like nothing happened.
        if (isNetworkFailure(e)) showError(GUEST_OFFLINE_TEXT);
      }
    });

  const run = (action: () => Promise<unknown>) => () => {
    void action().catch((e: unknown) => dlog('auth', String(e)));
  };
  const enabled = (action: () => void) => (busy ? null : action);
  const tileColour = css(theme.scheme.surfaceContainerHighest);

  const tiles: Array<[OAuthProvider, string]> = [
    ['google', 'Google'],
    ['vk', 'VK ID'],
    ['yandex', 'Я ID'],
  ];

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.paper',
        px: 'calc(24px + env(safe-area-inset-left))',
        pt: 'calc(32px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '12px',
        overflowY: 'auto',
      }}
    >
      <Typography component="h1" sx={{ fontSize: '2.25rem', fontWeight: 800, letterSpacing: '-0.8px', lineHeight: 1.2 }}>
        Шашки.
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: '12px' }}>Войдите в один тап.</Typography>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {tiles.map(([provider, label]) => (
          <ButtonBase
            key={provider}
            disabled={busy}
            onClick={run(() => providerLogin(provider))}
            aria-label={label}
            sx={{
              flex: '1 1 0',
              height: 92,
              borderRadius: '16px',
              bgcolor: tileColour,
              display: 'flex',
              flexDirection: 'column',
              gap: '8px',
              opacity: busy ? 0.6 : 1,
            }}
          >
            <OAuthMark provider={provider} size={36} />
            <Typography component="span" sx={{ fontSize: '1rem', fontWeight: 700, lineHeight: 1 }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
      <Divider sx={{ my: '12px', '&::before, &::after': { borderColor: 'divider' } }}>
        <Typography component="span" sx={{ fontSize: '0.6875rem', fontWeight: 700, letterSpacing: '0.6px', color: 'text.secondary' }}>
          ИЛИ ПО E-MAIL
        </Typography>
      </Divider>
      <TextField
        label="E-mail"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            passwordRef.current?.focus();
          }
        }}
        slotProps={{ htmlInput: { ...plainInput, inputMode: 'email', enterKeyHint: 'next' } }}
      />
      <TextField
        label="Пароль (от 8 символов)"
        type="password"
        value={password}
        inputRef={passwordRef}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={(e) => {
          // "Done" on the keyboard logs in (never registers), unless an operation runs.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            if (!busyRef.current) run(() => emailLoginOrRegister(false))();
          }
        }}
        slotProps={{ htmlInput: { ...plainInput, enterKeyHint: 'done' } }}
      />
      <AppButton kind="primary" size="large" expand label="Войти" onPressed={enabled(run(() => emailLoginOrRegister(false)))} />
      <Box sx={{ alignSelf: 'flex-end' }}>
        <AppButton kind="ghost" label="Забыли пароль?" onPressed={enabled(run(forgotPassword))} />
      </Box>
      <AppButton kind="secondary" size="large" expand label="Создать аккаунт" onPressed={enabled(run(() => emailLoginOrRegister(true)))} />
      <AppButton kind="secondary" size="large" expand label="Сыграть гостем" onPressed={enabled(run(playAsGuest))} />
      <ErrorAndProgress error={error} busy={busy} />
      {reset && <ResetDialog initial={reset.initial} onClose={reset.close} />}
    </Box>
  );
}

function ResetDialog({ initial, onClose }: { initial: string; onClose: (value: string | null) => void }) {
  const [value, setValue] = useState(initial);
  // The back gesture closes the dialog; on the sign-in screen it would otherwise leave the app.
  useBackGuard(() => onClose(null));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="reset-title">
      <DialogTitle id="reset-title">Сброс пароля</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>Введите ваш email — мы пришлём ссылку, по которой можно выбрать новый пароль.</Typography>
        <TextField
          autoFocus
          fullWidth
          label="E-mail"
          type="email"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { ...plainInput, inputMode: 'email', enterKeyHint: 'send' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Отмена</Button>
        <Button variant="contained" disableElevation onClick={() => onClose(value.trim())}>
          Отправить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
