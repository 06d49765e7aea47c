import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import './fonts';
import { createRtlCache, theme } from './theme';
import { SnackBarHost } from './ui/snack-bar';

const rtlCache = createRtlCache();

/** Theme, right-to-left styles and the message bar around everything the app draws. */
export function AppProviders({ children }: { children: ReactNode }) {
  // The base styles and the message bar follow the first frame in an interruptible render: the
  // first screen (the splash) needs neither, and inserting their styles lengthened start-up's
  // longest task.
  const [isChromeShown, setIsChromeShown] = useState(false);
  useEffect(() => {
    startTransition(() => setIsChromeShown(true));
  }, []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        {isChromeShown && <CssBaseline />}
        <div dir="rtl" lang="ar">
          {children}
        </div>
        {isChromeShown && <SnackBarHost />}
      </ThemeProvider>
    </CacheProvider>
  );
}
