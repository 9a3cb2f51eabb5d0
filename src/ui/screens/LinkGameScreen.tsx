// The link game page: play a friend through a private invitation instead of a
// random opponent. It creates a new game with an invitation (the lobby then
// shows its link and QR code), or joins one from a typed or pasted token or
// link, or from a QR code read by the scan page. One operation runs at a
// time; once a game is created or joined the page closes, and the home router
// shows the lobby's waiting panel or the game. A text that is not one of the
// app's invitations is refused here, before any request.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiError, serviceMessage } from '../../net/apiErrors.ts';
import { failureText } from '../../state/failureText.ts';
import { useFacet } from '../app/appContext.tsx';
import { homeBranch } from '../app/HomeRouter.tsx';
import { defaultInviteBases, INVALID_LINK_TEXT, readEnteredInvite } from '../app/inviteLinks.ts';
import { useBackGuard, useNavigator } from '../util/navigator.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { ErrorAndProgress } from '../widgets/ErrorAndProgress.tsx';
import { LinkIcon, LoginIcon, QrScannerIcon } from './linkIcons.tsx';
import { QrScanScreen } from './QrScanScreen.tsx';
import { SettingsPage } from './settingsRows.tsx';

const LINK_INTRO = 'Сыграть с другом через приватную ссылку — без поиска случайных соперников.';

const SIGN_IN_FIRST_TEXT = 'Сначала войдите или выберите «Сыграть гостем».';

/** The user's text for a join that failed. */
function joinFailureText(e: unknown): string {
  if (e instanceof ApiError && e.statusCode === 404) return 'Игра по этой ссылке не найдена';
  return `Не удалось войти в игру: ${failureText(e)}`;
}

/** The user's text for a creation that failed. */
function createFailureText(e: unknown): string {
  return `Не удалось создать игру: ${serviceMessage(e) ?? failureText(e)}`;
}

export interface LinkGameScreenProps {
  /** The invitation bases whose links are the app's own; the deployment's unless given. */
  inviteBases?: readonly string[];
}

export function LinkGameScreen({ inviteBases }: LinkGameScreenProps = {}) {
  const controller = useFacet('linkGame');
  const settings = useSettings();
  const nav = useNavigator();
  const bases = useMemo(() => inviteBases ?? defaultInviteBases(), [inviteBases]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A game that starts showing brings the user to it by itself (the home
  // router closes every page above it); otherwise this page closes here.
  const close = (gameShownBefore: boolean): void => {
    if (!gameShownBefore && homeBranch(controller) === 'game') return;
    nav.pop();
  };

  const run = async (operation: () => Promise<unknown>, failureText: (e: unknown) => string): Promise<void> => {
    if (busyRef.current) return;
    // Opened by its address before anyone signed in: nothing can be created or joined yet.
    if (controller.needsAuth || controller.playerId === '') {
      setError(SIGN_IN_FIRST_TEXT);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const gameShownBefore = homeBranch(controller) === 'game';
    try {
      await operation();
      if (!mounted.current) return;
      close(gameShownBefore);
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const createInvite = (): void => {
    void run(() => controller.createAndJoin(settings.playerName), createFailureText);
  };

  const joinByToken = (raw: string): void => {
    if (busyRef.current) return;
    const read = readEnteredInvite(raw, bases);
    if (read.kind === 'none') return;
    if (read.kind === 'invalid') {
      setError(INVALID_LINK_TEXT);
      return;
    }
    void run(() => controller.joinByToken(read.token, { name: settings.playerName }), joinFailureText);
  };

  const scanQr = async (): Promise<void> => {
    if (busyRef.current) return;
    const text = await nav.push<string>(<QrScanScreen />);
    if (typeof text === 'string' && text !== '' && mounted.current) joinByToken(text);
  };

  const enabled = (action: () => void) => (busy ? null : action);

  return (
    <SettingsPage screen="link-game" title="Игра по ссылке">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Typography sx={{ color: 'text.secondary', mb: '4px' }}>{LINK_INTRO}</Typography>
        <AppButton kind="primary" size="large" expand icon={<LinkIcon />} label="Создать ссылку" onPressed={enabled(createInvite)} />
        <AppButton kind="primary" size="large" expand icon={<LoginIcon />} label="Принять ссылку" onPressed={enabled(() => setAsking(true))} />
        <AppButton kind="primary" size="large" expand icon={<QrScannerIcon />} label="Отсканировать QR" onPressed={enabled(() => void scanQr())} />
        <ErrorAndProgress error={error} busy={busy} centred />
      </div>
      {asking && (
        <TokenDialog
          onClose={(value) => {
            setAsking(false);
            if (value !== null && value.trim() !== '') joinByToken(value);
          }}
        />
      )}
    </SettingsPage>
  );
}

function TokenDialog({ onClose }: { onClose: (value: string | null) => void }) {
  const [value, setValue] = useState('');
  // The back gesture closes the dialog, not the page under it.
  useBackGuard(() => onClose(null));
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="token-title"
      fullWidth
      // Narrower margins and a smaller hint, so the hint is read whole on a narrow phone.
      sx={{ '& .MuiDialog-paper': { mx: 2, width: 'calc(100% - 32px)' }, '& input::placeholder': { fontSize: '0.875rem' } }}
    >
      <DialogTitle id="token-title">Введите токен или ссылку</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="или вставьте ссылку из мессенджера"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onClose(value);
            }
          }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Токен или ссылка',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              autoComplete: 'off',
              inputMode: 'url',
              enterKeyHint: 'go',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Отмена</Button>
        <Button variant="contained" disableElevation onClick={() => onClose(value)}>
          Войти
        </Button>
      </DialogActions>
    </Dialog>
  );
}
