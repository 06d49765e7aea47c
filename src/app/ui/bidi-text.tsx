import Typography, { type TypographyProps } from '@mui/material/Typography';

export type TextDirection = 'rtl' | 'ltr';

// The first strong letter decides, as the browser's `dir="auto"` does: Arabic-script and Hebrew
// letters read right to left, Latin (and other alphabetic) letters left to right; digits,
// punctuation, spaces and emoji decide nothing.
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LTR_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/u;

/** The direction a text reads in by its first strong letter, or null when it has none. */
export function textDirection(text: string): TextDirection | null {
  for (const char of text) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return null;
}

/**
 * The `dir` to give an element holding a text from outside the app: the text's own direction, or
 * "auto" when it has no letters yet (a field being typed in, digits only).
 */
export function bidiDir(text: string | null | undefined): TextDirection | 'auto' {
  return textDirection(text ?? '') ?? 'auto';
}

/** Styles of a block holding outside text: isolated from the words around it, wrapping anywhere. */
export const BIDI_TEXT_SX = {
  unicodeBidi: 'isolate',
  overflowWrap: 'anywhere',
  // Aligned as the page is (an English name sits where the Arabic lines beside it sit), while its
  // punctuation and truncation follow the text's own direction.
  textAlign: 'match-parent',
} as const;

export interface BidiTextProps extends Omit<TypographyProps, 'children' | 'dir'> {
  /** The text a person or a site wrote. */
  text: string | null | undefined;
  /** One line, cut with an ellipsis at the end of the text's own direction. */
  truncate?: boolean;
  /** Drawn inside a line of other text (a name in a sentence): a `<bdi>` and no block of its own. */
  inline?: boolean;
}

/**
 * Text that a person or a site wrote (names, titles, bodies), drawn in its own direction so that
 * "Upper limb (part 2)." keeps its full stop at its end inside an Arabic page.
 */
export function BidiText({ text, truncate = false, inline = false, sx, ...rest }: BidiTextProps) {
  const value = text ?? '';
  const dir = bidiDir(value);
  if (inline) {
    return (
      <Typography component="bdi" dir={dir} variant="inherit" sx={[{ unicodeBidi: 'isolate', overflowWrap: 'anywhere' }, ...asArray(sx)]} {...rest}>
        {value}
      </Typography>
    );
  }
  return (
    <Typography dir={dir} noWrap={truncate} sx={[BIDI_TEXT_SX, truncate && { display: 'block' }, ...asArray(sx)]} {...rest}>
      {value}
    </Typography>
  );
}

function asArray(sx: TypographyProps['sx']) {
  return Array.isArray(sx) ? sx : [sx];
}

/**
 * Props of a text field's own input for text from outside the app: it follows what is typed, so an
 * e-mail address reads left to right and an Arabic name right to left. Spread into
 * `slotProps={{ htmlInput: bidiInputProps(value) }}`.
 */
export function bidiInputProps(value: string | null | undefined): { dir: TextDirection | 'auto'; style: { textAlign: 'match-parent' } } {
  return { dir: bidiDir(value), style: { textAlign: 'match-parent' } };
}
