import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { ErrorView, MAIN_COLOR, SCREEN_LOAD_FAILED_MESSAGE, debugLog, lazyScreen, showBottomSheet, useLiveQuery, useNavigator, useStillShown } from '../../app';
import { FieldValue, backend } from '../../platform/backend';
import { device } from '../../platform/device';
import { config } from '../../config';
import { addLogoTap, emptyLogoTapSeries, mayOpenConsole } from './logo-gesture';
import { badgeLabel, countUnread } from './bell-count';
import { NotificationsPage } from './notifications-page';
import { AdminDashboardScreen } from './lazy-entries';
import { useAuthUser } from '../../services';
import { homeQueries, inboxKey, prefetched } from '../home-prefetch';

export const LAST_READ_NOTIF = 'last_read_notif';

// The drawer's code is fetched when it is first opened, not with the home page.
// Its code failing to arrive leaves the frame as it is: the drawer opens on a retry.
const SideDrawer = lazyScreen(() => import('./side-drawer').then((m) => m.SideDrawer), {
  fallback: null,
  failure: (retry, { open, onClose }) => (
    <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 300 }, 'aria-label': 'القائمة' } }}>
      <ErrorView message={SCREEN_LOAD_FAILED_MESSAGE} onRetry={retry} />
    </Drawer>
  ),
}).Screen;

export interface MainLayoutProps {
  /** The screen's content, below the app bar (`children` works too). */
  body?: ReactNode;
  children?: ReactNode;
  /** Extra app-bar controls, after the bell. */
  actions?: ReactNode[];
}

function usePrefsReady(): boolean {
  const prefs = device().prefs;
  const [isReady, setIsReady] = useState(false);
  useEffect(() => {
    let active = true;
    void prefs.ready.then(() => {
      if (active) setIsReady(true);
    });
    return () => {
      active = false;
    };
  }, [prefs]);
  return isReady;
}

/** The frame of the main screens: app bar with logo, bell and drawer. */
export function MainLayout({ body, children, actions }: MainLayoutProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const user = useAuthUser();
  const prefsReady = usePrefsReady();
  const tapSeries = useRef(emptyLogoTapSeries);
  const [logoFailed, setLogoFailed] = useState(false);
  const [isDrawerOpen, setIsDrawerOpen] = useState(false);
  const [wasDrawerOpened, setWasDrawerOpened] = useState(false);
  const [, redraw] = useState(0);

  const inbox = useLiveQuery(
    (b) => homeQueries.inbox(b, user?.uid),
    [user?.uid],
    (snapshot) => snapshot.docs.map((doc) => doc.data()),
    { initialSnapshot: prefetched(inboxKey(user?.uid)) },
  );

  useEffect(() => {
    const current = backend().auth.currentUser;
    if (!current) return;
    // An update, not a merge: it fails (and is only logged) for a member without a document.
    backend()
      .db.doc('forum_users/' + current.uid)
      .update({ lastActive: FieldValue.serverTimestamp() })
      .catch((error: unknown) => debugLog('Error updating lastActive: ', error));
  }, []);

  const onLogoTap = () => {
    const { series, complete } = addLogoTap(tapSeries.current, Date.now());
    tapSeries.current = series;
    if (!complete) return;
    const email = backend().auth.currentUser?.email;
    if (mayOpenConsole(email, config.adminEmail)) void nav.push(<AdminDashboardScreen />);
  };

  const storeLastRead = async () => {
    await device().prefs.setInt(LAST_READ_NOTIF, Date.now());
    redraw((n) => n + 1);
  };

  const openSheet = (cornerRadius: number, transparent: boolean) => {
    void showBottomSheet(
      () => (
        <Box sx={{ maxHeight: '85vh', overflow: 'auto' }}>
          <NotificationsPage />
        </Box>
      ),
      {
        label: 'الإشعارات',
        // A transparent sheet lets the page's own rounded top show.
        paperSx: {
          borderTopLeftRadius: cornerRadius,
          borderTopRightRadius: cornerRadius,
          ...(transparent ? { backgroundColor: 'transparent', boxShadow: 'none' } : {}),
        },
      },
    );
  };

  let bell: ReactNode;
  // An error of the inbox query leaves the bell as it is before the first result.
  if (inbox.data === undefined || inbox.error) {
    bell = (
      <PlainBell
        onTap={async () => {
          await storeLastRead();
          if (stillShown()) openSheet(20, false);
        }}
      />
    );
  } else if (!prefsReady) {
    bell = (
      <PlainBell
        onTap={async () => {
          await storeLastRead();
          void nav.push(<NotificationsPage />);
        }}
      />
    );
  } else {
    const unread = countUnread(inbox.data ?? [], device().prefs.getInt(LAST_READ_NOTIF) ?? 0);
    const label = badgeLabel(unread);
    const onTap = async () => {
      await storeLastRead();
      if (stillShown()) openSheet(30, true);
    };
    bell =
      label === null ? (
        <PlainBell onTap={onTap} />
      ) : (
        <IconButton aria-label={'الإشعارات: ' + label + ' غير مقروءة'} onClick={onTap}>
          <Badge
            // Isolated left to right: in the right-to-left bar "9+" would otherwise read "+9".
            badgeContent={<span dir="ltr">{label}</span>}
            overlap="circular"
            sx={{
              '& .MuiBadge-badge': {
                backgroundColor: '#f44336',
                color: '#fff',
                fontWeight: 700,
                fontSize: 10,
                minWidth: 16,
                height: 16,
                top: 8 - 12,
              },
            }}
          >
            <NotificationsActive sx={{ color: MAIN_COLOR }} />
          </Badge>
        </IconButton>
      );
  }

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: '#fff', color: 'rgba(0,0,0,0.87)' }}>
        <Toolbar sx={{ position: 'relative', minHeight: 64 }}>
          <IconButton edge="start" aria-label="القائمة" onClick={() => {
              setWasDrawerOpened(true);
              setIsDrawerOpen(true);
            }} sx={{ color: 'rgba(0,0,0,0.87)' }}>
            <MenuIcon />
          </IconButton>
          <Box
            onClick={onLogoTap}
            data-testid="app-logo"
            sx={{
              // Symmetric placement, so the right-to-left mirroring keeps it centred.
              position: 'absolute',
              left: 0,
              right: 0,
              mx: 'auto',
              width: 'fit-content',
              height: 56,
              display: 'flex',
              alignItems: 'center',
              cursor: 'default',
              userSelect: 'none',
            }}
          >
            {logoFailed ? (
              <Typography sx={{ color: MAIN_COLOR, fontWeight: 700, fontSize: 22 }}>فلبرين</Typography>
            ) : (
              <Box
                component="img"
                src="/icon.png"
                alt="فلبرين"
                draggable={false}
                onError={() => setLogoFailed(true)}
                sx={{ height: 85, maxHeight: 56, objectFit: 'contain' }}
              />
            )}
          </Box>
          <Box sx={{ flex: 1 }} />
          {bell}
          {actions}
        </Toolbar>
      </AppBar>
      {wasDrawerOpened && (
        <SideDrawer open={isDrawerOpen} onClose={() => setIsDrawerOpen(false)} />
      )}
      <Box component="main" sx={{ flex: 1 }}>
        {body ?? children}
      </Box>
    </Box>
  );
}

function PlainBell({ onTap }: { onTap: () => void }) {
  return (
    <IconButton aria-label="الإشعارات" onClick={onTap}>
      <NotificationsNone sx={{ color: 'grey.600' }} />
    </IconButton>
  );
}
