import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/**
 * The own app bar of a console page drawn in the console's body, under the console's bar. It has no
 * back arrow: leaving the console is the drawer's "خروج" or the system back gesture.
 */
export function ConsolePageBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ backgroundColor: 'primary.dark' }}>
      <Toolbar variant="dense">
        <Typography component="h2" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A complete console page: its own bar over its body. */
export function ConsolePage({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ConsolePageBar title={title} actions={actions} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', position: 'relative' }}>{children}</Box>
    </Box>
  );
}

/** What a page not built yet shows: its title. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
    </Box>
  );
}

/**
 * A console page's add button: fixed to the screen (the console's pages grow with their content),
 * on the start side as every floating button is; a logical inset, which the right-to-left pass
 * leaves as it is.
 */
export const CONSOLE_FAB_SX = { position: 'fixed', bottom: 24, insetInlineStart: 24 } as const;
