// The foot of a form screen: the last failure's text in the error colour,
// and a centred progress indicator while an operation runs.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function ErrorAndProgress({ error, busy, centred = false }: { error: string | null; busy: boolean; centred?: boolean }) {
  return (
    <>
      {error !== null && (
        <Typography role="alert" data-part="error" sx={{ color: 'error.main', textAlign: centred ? 'center' : 'start' }}>
          {error}
        </Typography>
      )}
      {busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Подождите" />
        </Box>
      )}
    </>
  );
}
