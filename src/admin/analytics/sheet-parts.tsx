// Pieces every analytics sheet and ranking card shares: the sheet itself, its head, rank badges,
// count chips and bars.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import { MAIN_COLOR, showBottomSheet } from '../../app';
import { isAppleDevice } from './analytics-stats';

/** Opens a sheet over the console taking the given share of the screen's height. */
export function openSheet(sheet: ReactNode, heightShare = 0.9): Promise<unknown> {
  return showBottomSheet(() => sheet, {
    paperSx: { height: `${Math.round(heightShare * 100)}vh`, maxHeight: '98vh', display: 'flex', flexDirection: 'column' },
  });
}

/** A drag handle, the title and a divider. */
export function SheetHeader({ title }: { title: string }) {
  return (
    <Box sx={{ pt: 1, flexShrink: 0 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 1.5 }} />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, textAlign: 'center', px: 2, pb: 1 }}>
        {title}
      </Typography>
      <Divider />
    </Box>
  );
}

/** The sheet's body under its head, scrolling by itself. */
export function SheetBody({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>;
}

/** The rank number, the first three in the main colour. */
export function RankBadge({ rank }: { rank: number }) {
  const top = rank <= 2;
  return (
    <Box
      aria-label={'المرتبة ' + (rank + 1)}
      sx={{
        minWidth: 28, height: 28, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
        fontWeight: 700, fontSize: 13, flexShrink: 0,
        bgcolor: top ? MAIN_COLOR : 'grey.200', color: top ? '#fff' : 'text.secondary',
      }}
    >
      {rank + 1}
    </Box>
  );
}

export function CountChip({ label }: { label: string }) {
  return <Chip size="small" label={label} sx={{ fontWeight: 700, flexShrink: 0 }} />;
}

/** A bar filled to `share` (0-1); its figure is stated next to it in text. */
export function ShareBar({ share, color = MAIN_COLOR }: { share: number; color?: string }) {
  return (
    <LinearProgress
      variant="determinate"
      value={Math.round(share * 100)}
      aria-hidden="true"
      sx={{ height: 6, borderRadius: 3, bgcolor: 'grey.200', '& .MuiLinearProgress-bar': { bgcolor: color } }}
    />
  );
}

export function DeviceIcon({ device, ipadToo = true }: { device: string; ipadToo?: boolean }) {
  return isAppleDevice(device, ipadToo) ? (
    <PhoneIphone fontSize="small" data-icon="iphone" />
  ) : (
    <PhoneAndroid fontSize="small" data-icon="android" />
  );
}

/** The card that holds one block of the overview. */
export const cardDeco = {
  bgcolor: '#fff', borderRadius: 3, p: 2, boxShadow: '0 2px 8px rgba(0,0,0,0.06)', display: 'flex', flexDirection: 'column', gap: 1.5,
} as const;
