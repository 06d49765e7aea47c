import type { ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import './fonts';
import { createRtlCache, theme } from './theme';
import { SnackBarHost } from './ui/snack-bar';

const rtlCache = createRtlCache();

/** Theme, right-to-left styles and the message bar around everything the app draws. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir="rtl" lang="ar">
          {children}
        </div>
        <SnackBarHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
