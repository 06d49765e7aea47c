import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { useNavigator } from '../navigator';

/** The app bar's back arrow: pops the page it stands on. "Back" points to the right in a right-to-left layout. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigator.maybePop()}>
      <ArrowForward />
    </IconButton>
  );
}

/** The app bar of a full page: a back arrow while there is a page to return to, a centred title, actions. */
export function PageAppBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {navigator.canPop() ? (
          <BackButton />
        ) : (
          <Box sx={{ width: 44 }} />
        )}
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mx: 1 }}>
          {title}
        </Typography>
        {/* As wide as the back arrow, so the title stays centred. */}
        {actions ?? <Box sx={{ width: 44 }} />}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Height of what the screen shows of the page: the visual viewport's, which shrinks while the
 * on-screen keyboard is up, so a bar fixed at the page's bottom stays above the keyboard.
 */
function useVisibleHeight(enabled: boolean): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!enabled || !viewport) return;
    const measure = () => setHeight(Math.round(viewport.height));
    measure();
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, [enabled]);
  return height;
}

/**
 * A full page under its own app bar, on the white page background. A `fill` page is exactly as
 * high as the screen: its body does not grow with its content, so a list inside it scrolls by
 * itself and a bar under the list stays at the bottom of the screen.
 */
export function TitledPage({ title, actions, fill = false, children }: { title: ReactNode; actions?: ReactNode; fill?: boolean; children?: ReactNode }) {
  const visibleHeight = useVisibleHeight(fill);
  return (
    <Box
      sx={
        fill
          ? { height: visibleHeight ?? '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: '#fff', overflow: 'hidden' }
          : { minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#fff' }
      }
    >
      <PageAppBar title={title} actions={actions} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', ...(fill ? { minHeight: 0, position: 'relative' } : {}) }}>
        {children}
      </Box>
    </Box>
  );
}
