// The nickname screen, after the first sign-in of an account without one:
// a permanent nickname (the service adds a tag to it) and the display name
// opponents see. The nickname field drops every character outside the rule
// as it is typed or pasted — but not in the middle of an input method's
// composition, which would break the composition; the text is cleaned when it
// ends. Success changes the controller's identity and the home router moves
// on; the user may also sign out from here.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ChangeEvent, type CompositionEvent } from 'react';
import { NicknameInvalidException } from '../../net/apiErrors.ts';
import { failureSentence, failureText } from '../../state/failureText.ts';
import { dlog } from '../../util/dlog.ts';
import { characterCount, limitCharacters } from '../../util/textLength.ts';
import { useWatchedFacet } from '../app/appContext.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { ErrorAndProgress } from '../widgets/ErrorAndProgress.tsx';
import { DISPLAY_NAME_MAX, filterNickname, providerName, validateNick } from './nicknameRules.ts';

const caption = { fontSize: '0.6875rem', fontWeight: 700, letterSpacing: '0.6px', color: 'text.secondary' } as const;

export function ChooseNicknameScreen() {
  const controller = useWatchedFacet('nickname');
  const settings = useSettings();
  const [nick, setNick] = useState('');
  const [displayName, setDisplayName] = useState(() => settings.playerName);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const composing = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async (): Promise<void> => {
    if (busyRef.current) return;
    const nickname = nick.trim();
    const name = displayName.trim();
    const problem = validateNick(nickname);
    if (problem !== null) {
      setError(problem);
      return;
    }
    if (characterCount(name) > DISPLAY_NAME_MAX) {
      setError('Имя для соперников не длиннее 64 символов');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await controller.setNickname(nickname, name === '' ? null : name);
    } catch (e) {
      if (shown.current) setError(e instanceof NicknameInvalidException ? failureSentence(e) : `Ошибка: ${failureText(e)}`);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const logout = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await controller.logout();
    } catch (e) {
      dlog('auth', `logout failed: ${String(e)}`);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const onNickChange = (e: ChangeEvent<HTMLInputElement>): void => {
    const typed = e.target.value;
    const inComposition = composing.current || (e.nativeEvent as InputEvent).isComposing === true;
    if (inComposition) {
      setNick(typed);
      return;
    }
    const kept = filterNickname(typed);
    if (kept !== typed) {
      // The field shows the kept text at once, with the caret where the typing was (not at the end).
      const input = e.target;
      const at = Math.min(kept.length, filterNickname(typed.slice(0, input.selectionStart ?? typed.length)).length);
      input.value = kept;
      input.setSelectionRange(at, at);
    }
    setNick(kept);
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.paper',
        display: 'flex',
        justifyContent: 'center',
        overflowY: 'auto',
        px: 'calc(24px + env(safe-area-inset-left))',
        pt: 'calc(32px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 460, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
        <Typography component="h1" sx={{ fontSize: '2.25rem', fontWeight: 800, letterSpacing: '-0.8px', lineHeight: 1.2 }}>
          Почти готово.
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: '12px' }}>
          Вы вошли через {providerName(controller.authProvider)}. Осталось выбрать ник.
        </Typography>
        <Typography component="label" htmlFor="nickname" sx={caption}>
          НИК (постоянный)
        </Typography>
        <TextField
          id="nickname"
          value={nick}
          placeholder="например, vasya123"
          helperText="2-16 символов: латиница, цифры, _ и -. Поменять потом нельзя."
          onChange={onNickChange}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              nameRef.current?.focus();
            }
          }}
          slotProps={{
            htmlInput: {
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              autoComplete: 'off',
              enterKeyHint: 'next',
              onCompositionStart: () => {
                composing.current = true;
              },
              onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
                composing.current = false;
                setNick(filterNickname(e.currentTarget.value));
              },
            },
            formHelperText: { sx: { mx: 0 } },
          }}
        />
        <Typography component="label" htmlFor="display-name" sx={{ ...caption, mt: '8px' }}>
          ИМЯ ДЛЯ СОПЕРНИКОВ
        </Typography>
        <TextField
          id="display-name"
          value={displayName}
          placeholder="Иван Петрович"
          inputRef={nameRef}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>Можно менять в настройках</span>
              <span>
                {characterCount(displayName)}/{DISPLAY_NAME_MAX}
              </span>
            </Box>
          }
          onChange={(e) => setDisplayName(limitCharacters(e.target.value, DISPLAY_NAME_MAX))}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              if (!busyRef.current) void submit();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' }, formHelperText: { sx: { mx: 0 } } }}
        />
        <AppButton kind="primary" size="large" expand label="Готово" onPressed={busy ? null : () => void submit()} />
        <Box sx={{ alignSelf: 'center' }}>
          <AppButton kind="ghost" label="Выйти из аккаунта" onPressed={busy ? null : () => void logout()} />
        </Box>
        <ErrorAndProgress error={error} busy={busy} centred />
      </Box>
    </Box>
  );
}
