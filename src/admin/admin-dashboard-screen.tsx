/*
 * Renders the administration console: a top bar, a drawer for choosing a page, and the chosen page
 * below. One index ties it together: it selects the entry in `CONSOLE_PAGES`, names the page for
 * analytics and marks the drawer item. A click travels from `DrawerItem` through `ConsoleDrawer`
 * to `selectPage`, which changes the page, reports it and closes the drawer. The counters for
 * waiting work are live queries owned by the drawer items, so they run while the drawer is
 * mounted, independent of the page shown.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ExitToApp from '@mui/icons-material/ExitToApp';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MenuIcon from '@mui/icons-material/Menu';
import MenuBook from '@mui/icons-material/MenuBook';
import Settings from '@mui/icons-material/Settings';
import { MAIN_COLOR, goHome, useLiveQuery, useNavigator } from '../app';
import type { QuerySnapshot } from '../platform/backend';
import { AnalyticsService } from '../services';
import { CONSOLE_PAGES, PAGE, consolePageName } from './console-pages';
import { PagePlaceholder } from './console-page-bar';

/** Collections whose documents with `status` "pending" are work waiting for the administrator. */
type CounterCollection = 'summaries' | 'forum_users' | 'reports';

/** The text of a drawer counter: nothing for 0, the number up to 9, then "9+". */
export function badgeText(count: number): string | null {
  // Null, not an empty string or '0', tells `PendingCounter` to leave the badge out. The switch
  // lies between 9, shown as '9', and 10, shown as '9+'.
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

function trackCurrentPage(index: number): void {
  // Started, not awaited: the console never waits for or sees the outcome.
  void AnalyticsService.trackPage(consolePageName(index));
}

/** The administration console. Its only entrance is the frame's logo gesture; the back end guards the data. */
export function AdminDashboardScreen() {
  const nav = useNavigator();
  // A position in `CONSOLE_PAGES`. The mount effect reports index 0, so a different starting page
  // has to be changed in both places.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [isDrawerOpen, setIsDrawerOpen] = useState(false);
  // Survives repeated runs of the effect on the same mounted screen, as in React's strict mode in
  // development, so the opening page is reported once. A ref is enough because nothing drawn
  // depends on it.
  const tracked = useRef(false);

  useEffect(() => {
    if (tracked.current) return;
    tracked.current = true;
    trackCurrentPage(0);
  }, []);

  // Reporting happens here and not in an effect on `selectedIndex`: choosing the page already
  // shown leaves the state as it is, so such an effect would not run, yet that choice must be
  // reported too.
  const selectPage = (index: number) => {
    setSelectedIndex(index);
    trackCurrentPage(index);
    setIsDrawerOpen(false);
  };

  const entry = CONSOLE_PAGES[selectedIndex];
  let body: ReactNode;
  // An index without an entry gets a message instead of a crash. The key on the other two branches
  // forces a remount on every change of index; without it, moving between two entries that share a
  // component, or between two placeholders, would carry the old page's state over.
  if (!entry) body = <Typography sx={{ p: 3, textAlign: 'center' }}>الصفحة غير متاحة</Typography>;
  else if (entry.component) body = <entry.component key={selectedIndex} />;
  else body = <PagePlaceholder key={selectedIndex} title={entry.title} />;

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#fff' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="القائمة" onClick={() => setIsDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700, mx: 1 }}>
            لوحة الإدارة الشاملة
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <Drawer anchor="left" open={isDrawerOpen} onClose={() => setIsDrawerOpen(false)}>
        <ConsoleDrawer
          selectedIndex={selectedIndex}
          onSelect={selectPage}
          onExit={() => {
            // The drawer is told to close before leaving, and the result of `goHome` is
            // deliberately not awaited.
            setIsDrawerOpen(false);
            void goHome(nav);
          }}
        />
      </Drawer>
    </Box>
  );
}

/**
 * Holds no state of its own. The enclosing Drawer unmounts its content when closed, so each
 * opening starts with collapsed groups and new counter subscriptions.
 */
function ConsoleDrawer({
  selectedIndex,
  onSelect,
  onExit,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
  onExit: () => void;
}) {
  // `item` and `sub` are plain functions that return elements, not components. Turning them into
  // components declared here would give them a new identity on each render, and React would then
  // remount the entries and restart their counters.
  const item = (index: number, label: string, counter?: CounterCollection) => (
    <DrawerItem index={index} label={label} selected={selectedIndex === index} onSelect={onSelect} counter={counter} />
  );
  const sub = (index: number, label: string) => (
    <DrawerItem index={index} label={label} selected={selectedIndex === index} onSelect={onSelect} indented />
  );
  return (
    <Box sx={{ width: 290 }} role="navigation" aria-label="صفحات الإدارة">
      <Box sx={{ backgroundColor: MAIN_COLOR, color: '#fff', p: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <AdminPanelSettings sx={{ fontSize: 48 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>لوحة الإدارة</Typography>
        <Typography sx={{ opacity: 0.85 }}>Velbrin</Typography>
      </Box>
      <List disablePadding>
        <DrawerGroup label="إدارة المواد" icon={<MenuBook />}>
          {sub(PAGE.materials, 'المواد')}
          {sub(PAGE.summaries, 'الملخصات')}
          {sub(PAGE.books, 'الكتب')}
          {sub(PAGE.quizzes, 'الاختبارات')}
          {sub(PAGE.terms, 'المصطلحات')}
        </DrawerGroup>
        {item(PAGE.pendingSummaries, 'طلبات الملخصات', 'summaries')}
        {item(PAGE.users, 'المستخدمين', 'forum_users')}
        {item(PAGE.reports, 'إدارة البلاغات', 'reports')}
        {item(PAGE.analytics, 'الإحصائيات')}
        <DrawerGroup label="الإعدادات" icon={<Settings />}>
          {sub(PAGE.notifications, 'الإشعارات')}
          {sub(PAGE.banners, 'البنرات')}
          {sub(PAGE.welcome, 'الترحيب')}
          {sub(PAGE.elearning, 'التعليم الإلكتروني')}
        </DrawerGroup>
        <Divider />
        <ListItemButton onClick={onExit}>
          <ListItemIcon>
            <ExitToApp />
          </ListItemIcon>
          <ListItemText primary="خروج" />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Expansion is local to the group and starts closed, even when the selected page is one of its
 * members. `unmountOnExit` removes the entries once the collapse has finished, so hidden ones
 * cannot be reached by keyboard or screen reader.
 */
function DrawerGroup({ label, icon, children }: { label: string; icon: ReactNode; children: ReactNode }) {
  const [isExpanded, setIsExpanded] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setIsExpanded((v) => !v)} aria-expanded={isExpanded}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
        {isExpanded ? <ExpandLess /> : <ExpandMore />}
      </ListItemButton>
      <Collapse in={isExpanded} unmountOnExit>
        <List disablePadding>{children}</List>
      </Collapse>
    </>
  );
}

function DrawerItem({
  index,
  label,
  selected,
  onSelect,
  counter,
  indented,
}: {
  index: number;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
  counter?: CounterCollection;
  indented?: boolean;
}) {
  // Read without a fallback, so `index` must have an entry in `CONSOLE_PAGES`; the drawer passes
  // the constants of `PAGE`. The label comes from the caller and may differ from the entry's
  // title.
  const Icon = CONSOLE_PAGES[index].icon;
  const icon = <Icon sx={{ color: selected ? MAIN_COLOR : undefined }} />;
  return (
    <ListItemButton
      selected={selected}
      onClick={() => onSelect(index)}
      sx={{
        pl: indented ? 4 : 2,
        '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: alpha(MAIN_COLOR, 0.12), color: MAIN_COLOR },
      }}
    >
      <ListItemIcon>{counter ? <PendingCounter collection={counter}>{icon}</PendingCounter> : icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/** The red count of pending documents; subscribed only while the drawer shows it. Errors show the bare icon. */
function PendingCounter({ collection, children }: { collection: CounterCollection; children: ReactNode }) {
  // The snapshot is reduced to its size, so the component works with a plain number. `collection`
  // is listed as a dependency because the query is built from it.
  const { data, error } = useLiveQuery(
    (b) => b.db.collection(collection).where('status', '==', 'pending'),
    [collection],
    (snapshot: QuerySnapshot) => snapshot.size,
  );
  // An error outranks data already received: after a count of 5, a failing listener shows the bare
  // icon and not a stale 5. Before the first snapshot the count is taken as 0, which also shows no
  // badge.
  const text = badgeText(error ? 0 : (data ?? 0));
  if (text === null) return <>{children}</>;
  // "9+" is isolated left to right, or the page's direction would draw it "+9".
  return (
    <Badge badgeContent={<bdi dir="ltr">{text}</bdi>} color="error" slotProps={{ badge: { 'aria-label': 'العدد ' + text } as object }}>
      {children}
    </Badge>
  );
}

export default AdminDashboardScreen;
