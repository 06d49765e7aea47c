import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../app';

/** The title bar of a material's content pages: a back arrow and a centred bold title. */
export function ContentAppBar({
  title,
  background,
  foreground,
  children,
}: {
  title: ReactNode;
  background: string;
  foreground: string;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: background, color: foreground }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigator.maybePop()}>
          {/* The back arrow points to the right in a right-to-left layout. */}
          <ArrowBackIcon sx={{ transform: 'scaleX(-1)' }} />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mx: 1 }} noWrap>
          {title}
        </Typography>
        {/* Keeps the title centred against the back arrow. */}
        <span style={{ width: 40 }} />
      </Toolbar>
      {children}
    </AppBar>
  );
}
