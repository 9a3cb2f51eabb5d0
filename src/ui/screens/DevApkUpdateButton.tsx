// The developer update button: one check of the self-updater at a time, its
// outcome shown as a snack bar (on the error colour when it failed).
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { DevApkUpdater, type DevApkUpdateResult } from '../../state/devApkUpdater.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useReplacingSnackbar } from '../util/snackbar.tsx';
import { SystemUpdateIcon } from '../widgets/icons.tsx';
import { useMounted } from '../util/useMounted.ts';

export function DevApkUpdateButton({ check = () => DevApkUpdater.checkAndUpdate() }: { check?: () => Promise<DevApkUpdateResult> }) {
  const theme = useTheme();
  const snack = useReplacingSnackbar();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const color = theme.scheme.tertiary ?? theme.scheme.secondary;
  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const result = await check();
    running.current = false;
    if (!mounted.current) return;
    setBusy(false);
    snack.replace(result.message, undefined, result.isError ? 'error' : undefined);
  };
  return (
    <Button
      variant="outlined"
      data-testid="dev-apk-update"
      disabled={busy}
      onClick={() => void press()}
      startIcon={busy ? <CircularProgress size={16} thickness={2 * (44 / 16)} sx={{ color: 'inherit' }} /> : <SystemUpdateIcon />}
      sx={{ px: '20px', py: '8px', color: css(color), borderColor: css(withOpacity(color, 0.4)) }}
    >
      {busy ? 'Проверка…' : 'Обновить APK (dev)'}
    </Button>
  );
}
