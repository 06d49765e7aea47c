import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputBase from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { bidiInputProps } from '../app';

/**
 * The search box of the study pages: a magnifier and a one-line field. Its text goes up exactly as
 * typed; the pages search with it untrimmed. `elevated` draws it as a card with a shadow.
 */
export function SearchField({
  value,
  onChange,
  hint,
  iconColor,
  elevated = false,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  iconColor: string;
  elevated?: boolean;
  sx?: SxProps<Theme>;
}) {
  const Frame = elevated ? Card : Box;
  return (
    <Frame sx={[{ display: 'flex', alignItems: 'center', gap: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <SearchIcon sx={{ color: iconColor }} />
      <InputBase
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        inputProps={{ 'aria-label': hint, ...bidiInputProps(value) }}
      />
    </Frame>
  );
}
