import { createTheme } from '@mui/material/styles';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export const MAIN_COLOR = '#009688';
export const FONT_FAMILY = '"Tajawal", "Segoe UI", Tahoma, sans-serif';

export const SNACK_COLORS = {
  success: '#009688',
  error: '#d32f2f',
  warning: '#ef6c00',
  info: '#323232',
} as const;

/** Emotion cache that mirrors every style for the right-to-left layout. */
export function createRtlCache() {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}

export const theme = createTheme({
  direction: 'rtl',
  palette: {
    mode: 'light',
    primary: { main: MAIN_COLOR, contrastText: '#ffffff' },
    background: { default: '#ffffff', paper: '#ffffff' },
    success: { main: SNACK_COLORS.success },
    error: { main: SNACK_COLORS.error },
    warning: { main: SNACK_COLORS.warning },
  },
  typography: {
    fontFamily: FONT_FAMILY,
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary' },
      styleOverrides: { root: { backgroundColor: MAIN_COLOR, color: '#ffffff' } },
    },
    MuiCard: {
      defaultProps: { elevation: 2 },
      styleOverrides: { root: { borderRadius: 12 } },
    },
  },
});
