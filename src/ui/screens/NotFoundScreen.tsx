// The page of an address under the app's base that names no page of the app:
// says so, keeps the address as it was typed, and leads back to the lobby.
import { Box, Typography } from '@mui/material';
import { useNavigator } from '../util/navigator.tsx';
import { TO_LOBBY_LABEL } from '../util/pageErrors.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { BackAppBar } from '../widgets/BackAppBar.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';

const NOT_FOUND_TITLE = 'Страница не найдена';
const NOT_FOUND_TEXT = 'По этому адресу в приложении ничего нет. Возможно, ссылка устарела или в ней опечатка.';

export function NotFoundScreen() {
  const nav = useNavigator();
  return (
    <Box
      data-screen="not-found"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <BackAppBar title={NOT_FOUND_TITLE} />
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
      >
        <ViewIcon name="search" size={48} style={{ opacity: 0.7 }} />
        <Typography variant="body1" sx={{ maxWidth: 360, color: 'text.secondary' }}>
          {NOT_FOUND_TEXT}
        </Typography>
        <AppButton label={TO_LOBBY_LABEL} onPressed={() => nav.popToRoot()} />
      </Box>
    </Box>
  );
}
