// The root page until the lobby takes its place.
import Typography from '@mui/material/Typography';

export function HomePlaceholder() {
  return (
    <main style={{ padding: 24 }}>
      <Typography variant="h5" component="h1">
        Русские шашки
      </Typography>
      <Typography variant="body1">Приложение в разработке.</Typography>
    </main>
  );
}
