// The root page until the lobby takes its place.
import Typography from '@mui/material/Typography';
import { useNavigator } from '../util/navigator.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { APPEARANCE_ROUTE } from './routeNames.ts';

export function HomePlaceholder() {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}>
      <Typography variant="h5" component="h1">
        Русские шашки
      </Typography>
      <Typography variant="body1">Приложение в разработке.</Typography>
      <AppButton kind="secondary" label="Внешний вид" onPressed={() => void navigator.pushNamed(APPEARANCE_ROUTE)} />
    </main>
  );
}
