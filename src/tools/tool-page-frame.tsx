import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { useNavigator } from '../app';

/** A tool's full page: its own app bar (back arrow, title, actions, optional tabs) over a body filling the rest. */
export function ToolPageFrame({
  title,
  color,
  actions,
  tabs,
  children,
  floating,
}: {
  title: string;
  /** App bar colour; the main colour by default. */
  color?: string;
  actions?: ReactNode;
  tabs?: ReactNode;
  children: ReactNode;
  floating?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" sx={color ? { backgroundColor: color, transition: 'background-color 300ms' } : undefined}>
        <Toolbar>
          {navigator.canPop() && (
            // In a right-to-left layout "back" points to the right.
            <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigator.maybePop()}>
              <ArrowForward />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {tabs}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      {floating}
    </Box>
  );
}
