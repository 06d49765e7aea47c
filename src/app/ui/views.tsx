import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Inbox from '@mui/icons-material/Inbox';
import { MAIN_COLOR } from '../theme';

/**
 * `as const` keeps values such as 'column' literal; widened to string, they would not fit the type
 * `sx` expects.
 */
const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 2,
  p: 4,
  minHeight: 200,
} as const;

export function LoadingView({ message }: { message?: ReactNode }) {
  return (
    <Box sx={centred} role="status" aria-busy="true">
      <CircularProgress sx={{ color: MAIN_COLOR }} />
      {message != null && <Typography color="text.secondary">{message}</Typography>}
    </Box>
  );
}

/**
 * The retry button appears only when `onRetry` is given. The default icon replaces just null or
 * undefined, so passing `false` draws no icon.
 */
export function ErrorView({ message, onRetry, icon }: { message?: ReactNode; onRetry?: () => void; icon?: ReactNode }) {
  return (
    <Box sx={centred} role="alert">
      {icon ?? <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />}
      {message != null && <Typography color="text.secondary">{message}</Typography>}
      {onRetry && (
        <Button variant="contained" onClick={onRetry}>
          إعادة المحاولة
        </Button>
      )}
    </Box>
  );
}

export function EmptyView({ message, icon, action }: { message?: ReactNode; icon?: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={centred}>
      {icon ?? <Inbox sx={{ fontSize: 56, color: 'text.disabled' }} />}
      {message != null && <Typography color="text.secondary">{message}</Typography>}
      {action}
    </Box>
  );
}
