import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton, BidiText } from '../app';

const TITLE_SX = { flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 700, mx: 1 } as const;

/**
 * The title bar of a material's content pages: a back arrow and a centred bold title. `name` is a
 * material's name, drawn in its own direction after the page's own words (`prefix`, "قاموس ").
 */
export function ContentAppBar({
  prefix,
  name,
  background,
  foreground,
  children,
}: {
  prefix?: string;
  name: string;
  background: string;
  foreground: string;
  children?: ReactNode;
}) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: background, color: foreground }}>
      <Toolbar>
        <BackButton />
        {prefix === undefined ? (
          <BidiText text={name} truncate component="h1" variant="h6" sx={TITLE_SX} />
        ) : (
          <Typography component="h1" variant="h6" noWrap sx={TITLE_SX}>
            {prefix}
            <BidiText text={name} inline />
          </Typography>
        )}
        {/* Keeps the title centred against the back arrow. */}
        <span style={{ width: 40 }} />
      </Toolbar>
      {children}
    </AppBar>
  );
}
