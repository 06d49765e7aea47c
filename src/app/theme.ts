import { createTheme } from '@mui/material/styles';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { MIN_TAP_TARGET } from './ui/touch-layout';

export const MAIN_COLOR = '#009688';
export const FONT_FAMILY = '"Tajawal", "Segoe UI", Tahoma, sans-serif';

export const SNACK_COLORS = {
  success: '#009688',
  error: '#d32f2f',
  warning: '#ef6c00',
  info: '#323232',
} as const;

type StylisElement = Parameters<typeof rtlPlugin>[0];

const RTL_CACHE_KEY = 'muirtl';

/**
 * What the mirroring can change: left/right and ltr/rtl wherever they stand, transform functions,
 * resize cursors, shadow offsets, background positions in percent, any multi-value border radius
 * and the four-value forms of margin, padding, border and inset.
 */
const MIRRORABLE =
  /left|right|ltr|rtl|resize|shadow|background[a-z-]*:[^;]*%|translate|rotate|skew|matrix|border(?:-[a-z-]*)?-radius:[^;]*\s|(?:margin|padding|border-width|border-style|border-color|inset)[a-z-]*:[^;]*\s\S+\s\S+\s/i;

/**
 * Mirrors a rule only when it holds something to mirror: the right-to-left pass re-parses every
 * rule it sees, and doing so for the many that hold nothing of the kind made inserting styles the
 * longest task of a phone's start-up.
 */
export function mirrorWhereNeeded(element: StylisElement, index: number, children: StylisElement[], callback: Parameters<typeof rtlPlugin>[3]) {
  if ((element.type === 'rule' || element.type === '@keyframes') && Array.isArray(element.children)) {
    // Class names carry the cache's key, which itself reads "rtl".
    let text = element.type === 'rule' ? String(element.value ?? '').replaceAll(RTL_CACHE_KEY + '-', '') : '';
    let isFlat = true;
    for (const child of element.children) {
      if (child.type === 'decl') text += String(child.value);
      else if (element.type === '@keyframes' && child.type === 'rule' && Array.isArray(child.children)) {
        for (const step of child.children) {
          if (step.type === 'decl') text += String(step.value);
          else isFlat = false;
        }
      } else isFlat = false;
    }
    if (isFlat && !MIRRORABLE.test(text)) return;
  }
  return rtlPlugin(element, index, children, callback);
}

/** Emotion cache that mirrors every style for the right-to-left layout. */
export function createRtlCache() {
  return createCache({ key: RTL_CACHE_KEY, stylisPlugins: [prefixer, mirrorWhereNeeded] });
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
    // Touch targets of at least 44 px, whatever their size: MUI's medium icon buttons are 40 px, its
    // buttons 37 px, small ones less. A small look keeps its icon and type; only the tap area grows.
    MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP_TARGET, minHeight: MIN_TAP_TARGET } } },
    MuiButton: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET } } },
    MuiChip: { styleOverrides: { clickable: { minHeight: MIN_TAP_TARGET } } },
    // Fields and drop-downs: a plain field (the search boxes) by its frame, which focuses its input
    // when tapped; a small outlined one (40 px) by its own padding, so that a drop-down's own
    // element, the part that opens, is as tall as its frame.
    MuiInputBase: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET } } },
    MuiOutlinedInput: {
      styleOverrides: {
        input: {
          variants: [{ props: ({ ownerState }) => ownerState.size === 'small' && !ownerState.multiline, style: { paddingTop: 10.5, paddingBottom: 10.5 } }],
        },
      },
    },
    MuiInputLabel: {
      // The resting label stays centred in the taller small field.
      styleOverrides: {
        root: {
          variants: [
            {
              props: ({ ownerState }) => ownerState.size === 'small' && ownerState.variant === 'outlined' && !ownerState.shrink,
              style: { transform: 'translate(14px, 11px) scale(1)' },
            },
          ],
        },
      },
    },
    MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET } } },
    // A drop-down's own buttons sit inside its field, itself the tap target; grown, they would cover its text.
    // MUI's own texts in Arabic (its locale module would also set up a number format at start-up,
    // for components the app does not use).
    MuiAutocomplete: {
      defaultProps: { clearText: 'مسح', closeText: 'إغلاق', loadingText: 'جار التحميل…', noOptionsText: 'لا يوجد خيارات', openText: 'فتح' },
      styleOverrides: { popupIndicator: { minWidth: 0, minHeight: 0 }, clearIndicator: { minWidth: 0, minHeight: 0 } },
    },
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiCard: {
      defaultProps: { elevation: 2 },
      styleOverrides: { root: { borderRadius: 12 } },
    },
  },
});
