import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { useNavigator } from '../navigator';

/** The app bar's back arrow: pops the page it stands on. "Back" points to the right in a right-to-left layout. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigator.maybePop()}>
      <ArrowForward />
    </IconButton>
  );
}

/** The app bar of a full page: a back arrow while there is a page to return to, a centred title, actions. */
export function PageAppBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {navigator.canPop() ? (
          <BackButton />
        ) : (
          <Box sx={{ width: 44 }} />
        )}
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mx: 1 }}>
          {title}
        </Typography>
        {/* As wide as the back arrow, so the title stays centred. */}
        {actions ?? <Box sx={{ width: 44 }} />}
      </Toolbar>
    </AppBar>
  );
}

/** A full page under its own app bar, on the white page background. */
export function TitledPage({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#fff' }}>
      <PageAppBar title={title} actions={actions} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
