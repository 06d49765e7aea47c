import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../app';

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
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: background, color: foreground }}>
      <Toolbar>
        <BackButton />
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
