/*
 * Draws one material as a tappable card: a coloured band holding the icon, above the name and the
 * optional description and teacher lines. The document's values arrive untyped, and the readers in
 * `material-display` turn them into a name, an ARGB number and texts before any markup is built.
 * The icon is handled apart: its raw value goes down to the icon view, which picks the form to
 * draw and keeps the one piece of state here, whether the picture failed to load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BidiText } from '../app';
import MenuBook from '@mui/icons-material/MenuBook';
import '@fontsource/material-icons/index.css';
import { cssColor, extractTeacherName, materialIcon, materialName, parseColor, textForm } from './material-display';

export const MATERIAL_CARD_WIDTH = 150;
const ICON_SIZE = 36;

/** The card's icon: an image address, a "MaterialIcons" glyph, or the book. */
export function MaterialIconView({ value, size = ICON_SIZE }: { value: unknown; size?: number }) {
  const icon = materialIcon(value);
  const [failed, setFailed] = useState(false);
  // After a load error the kind is still 'image', so neither branch matches and the book below is
  // drawn instead of a broken picture.
  if (icon.kind === 'image' && !failed) {
    return (
      <Box
        component="img"
        src={icon.url}
        alt=""
        onError={() => setFailed(true)}
        // Tinted white like the other icons.
        sx={{ width: size, height: size, objectFit: 'contain', filter: 'brightness(0) invert(1)' }}
      />
    );
  }
  // `materialIcon` has already limited the code point to 0 through 0x10ffff;
  // `String.fromCodePoint` throws a RangeError beyond that range.
  if (icon.kind === 'glyph') {
    return (
      <Box
        component="span"
        aria-hidden
        data-codepoint={icon.codePoint}
        sx={{ fontFamily: '"Material Icons"', fontSize: size, lineHeight: 1, color: '#fff', direction: 'ltr' }}
      >
        {String.fromCodePoint(icon.codePoint)}
      </Box>
    );
  }
  return <MenuBook data-testid="book-icon" sx={{ fontSize: size, color: '#fff' }} />;
}

export interface MaterialCardProps {
  id: string;
  data: Record<string, unknown>;
  onOpen: (materialId: string, name: string, color: number) => void;
}

/** One material of the home page's strip. */
export function MaterialCard({ id, data, onOpen }: MaterialCardProps) {
  const name = materialName(data);
  // Kept as a number because `onOpen` hands it on; `cssColor` makes the CSS forms. "#1E88E5"
  // becomes 0xff1e88e5, drawn as rgba(30, 136, 229, 1) in the band and with alpha 0.25 in the
  // shadow.
  const color = parseColor(data.color);
  const description = textForm(data.description);
  const teacher = extractTeacherName(data);
  return (
    <ButtonBase
      onClick={() => onOpen(id, name, color)}
      aria-label={name}
      sx={{
        width: MATERIAL_CARD_WIDTH,
        flex: '0 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        borderRadius: 3,
        overflow: 'hidden',
        backgroundColor: '#fff',
        boxShadow: `0 4px 12px ${cssColor(color, 0.25)}`,
        textAlign: 'center',
      }}
    >
      <Box sx={{ height: 80, backgroundColor: cssColor(color), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIconView value={data.icon} />
      </Box>
      <Box sx={{ p: 1.25 }}>
        <BidiText
          text={name}
          sx={{
            fontWeight: 700,
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        />
        {description !== '' && <BidiText text={description} truncate sx={{ fontSize: 12, color: 'grey.600' }} />}
        {teacher !== null && <BidiText text={teacher} truncate sx={{ fontSize: 11, color: 'grey.600', fontStyle: 'italic' }} />}
      </Box>
    </ButtonBase>
  );
}
