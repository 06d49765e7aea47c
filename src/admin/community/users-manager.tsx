/*
 * Counts, lists and searches forum members, and hosts the forum's own screens for join and
 * deletion requests. The forum's code is reached by dynamic import: the type import leaves nothing
 * at run time, the screens are lazy, and `toUsers` waits for the class before it converts a
 * snapshot. A search is a one-time read for each submitted name, while a drawn row listens to two
 * documents of its own for the device and the address. Name, role and last-seen time therefore
 * stay as the list read delivered them until the next read.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Search from '@mui/icons-material/Search';
import { BidiText, bidiInputProps, ReadView, debugLog, errorText, lazyScreen, useLiveQuery, useNavigator, useRead, VirtualList } from '../../app';
import type { QuerySnapshot } from '../../platform/backend';
import type { ForumUser } from '../../forum';

// The forum's pages and records come through its door when first needed, not with the console.
const forum = () => import('../../forum');
/**
 * The lazy screens are made once, at module level. Made inside a component, they would be new
 * component types on each render, and React would remount the screen and lose its state.
 */
const ForumUserManagementScreen = lazyScreen(() => forum().then((m) => m.ForumUserManagementScreen)).Screen;
const AdminDeletionRequestsScreen = lazyScreen(() => forum().then((m) => m.AdminDeletionRequestsScreen)).Screen;
const ProfileScreen = lazyScreen(() => forum().then((m) => m.ProfileScreen)).Screen;
import { isAppleDevice } from '../analytics/analytics-stats';
import { PREFIX_END, RECENT_USERS, formatLastActive, roleBadge } from './users-rules';

async function toUsers(snap: QuerySnapshot): Promise<ForumUser[]> {
  // This `ForumUser` is the class at run time; the annotation below still means the imported type
  // of the same name. A plain value import would bring the forum's code in with the console.
  const { ForumUser } = await forum();
  const users: ForumUser[] = [];
  for (const doc of snap.docs) {
    // The `try` sits inside the loop, so an unreadable profile costs only its own row: 20
    // documents with one that throws give 19 users, still in the query's order.
    try {
      users.push(ForumUser.fromFirestore(doc.data(), doc.id));
    } catch (error) {
      debugLog('❌ Users manager: unreadable profile ' + doc.id + ': ', error);
    }
  }
  return users;
}

/** Members: counted, the newest listed, searched by name and opened; join and deletion requests. */
export function UsersManager() {
  // The tabs carry no `value`, so they are numbered by position, and the order of the `Tab`
  // elements must match the 0, 1 and 2 tested below. Only the chosen tab is mounted: leaving the
  // search drops its text and result, and coming back reads the recent members again.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <TotalUsersBanner />
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        <Tab icon={<Search />} iconPosition="start" label="البحث عن مستخدم" />
        <Tab icon={<PersonAdd />} iconPosition="start" label="طلبات الانضمام" />
        <Tab icon={<DeleteSweep />} iconPosition="start" label="طلبات الحذف" />
      </Tabs>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 && <SearchTab />}
        {tab === 1 && <ForumUserManagementScreen embedded />}
        {tab === 2 && <AdminDeletionRequestsScreen embedded />}
      </Box>
    </Box>
  );
}

/**
 * Stands outside the tab contents, so switching tabs does not count again.
 */
function TotalUsersBanner() {
  // A failed count reads 0, as an empty forum would.
  const total = useRead((b) => b.db.collection('forum_users').count().catch((error: unknown) => {
    debugLog('❌ Users count: ', error);
    return 0;
  }), []);
  // null means the count is still on its way and shows the spinner. The test below is against null
  // and not for truthiness, so a count of 0 appears as a number.
  const count = total.data ?? null;
  return (
    <Card variant="outlined" sx={{ m: 2, mb: 1, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <People color="primary" sx={{ fontSize: 36 }} />
      <Box>
        <Typography color="text.secondary">إجمالي المستخدمين المسجلين</Typography>
        {count === null ? <CircularProgress size={20} /> : <Typography sx={{ fontWeight: 800, fontSize: 24 }}>{count}</Typography>}
      </Box>
    </Card>
  );
}

/**
 * The typed text and the submitted name are separate states. Only `searched` is a dependency of
 * the read, so typing redraws the field without querying.
 */
function SearchTab() {
  const [query, setQuery] = useState('');
  // null: the recent members, read as the tab opens; else the name last searched for.
  const [searched, setSearched] = useState<string | null>(null);
  const users = useRead(
    (b) => {
      const members = b.db.collection('forum_users');
      // Firestore compares strings by code point, so the range works as a case-sensitive prefix
      // match: 'Sam' finds 'Sam' and 'Samir', but not 'Sana' or 'sam'. Both branches stop at 20
      // documents. The recent list leaves out profiles that have no `createdAt`, because `orderBy`
      // skips documents without the field.
      const found = searched === null
        ? members.orderBy('createdAt', 'desc').limit(RECENT_USERS)
        : members.where('displayName', '>=', searched).where('displayName', '<=', searched + PREFIX_END).limit(RECENT_USERS);
      // Conversion belongs to the same promise, so a failure to load the forum's module shows up
      // as a failed read too.
      return found.get().then(toUsers);
    },
    [searched],
  );

  const performSearch = () => {
    const q = query.trim();
    // Submitting an empty or blank field keeps the list that is shown.
    if (q === '') return;
    // Setting the same name again would change no state and so start no read; `retry` is what
    // repeats the search.
    if (q === searched) void users.retry();
    else setSearched(q);
  };

  const content = (
    <ReadView read={users} errorMessage={searched === null ? undefined : (error) => 'خطأ في البحث: ' + errorText(error)}>
      {(shownUsers) =>
        shownUsers.length > 0 ? (
          <>
            {searched === null && <Typography sx={{ px: 2, fontWeight: 700 }}>أحدث المسجلين</Typography>}
            <VirtualList fillWindow items={shownUsers} estimateSize={() => 110} gap={0} padding={0} getKey={(u) => u.id} label="المستخدمون" renderItem={(u) => <UserRow user={u} />} />
          </>
        ) : (
          <Typography sx={{ textAlign: 'center', p: 4 }}>
            {searched === null ? 'لا يوجد مستخدمين' : 'لم يتم العثور على مستخدمين بهذا الاسم أو البريد'}
          </Typography>
        )
      }
    </ReadView>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Both the Enter key and the button arrive here. Without `preventDefault` the browser
          // would submit the form itself and reload the page.
          e.preventDefault();
          void performSearch();
        }}
        sx={{ display: 'flex', gap: 1, p: 2, pb: 1 }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder="ابحث بالاسم أو البريد الإلكتروني..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'ابحث بالاسم أو البريد الإلكتروني...', enterKeyHint: 'search', ...bidiInputProps(query) },
            input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
          }}
        />
        <IconButton type="submit" aria-label="بحث" color="primary"><ArrowBack /></IconButton>
      </Box>
      {content}
    </Box>
  );
}

function UserRow({ user }: { user: ForumUser }) {
  const nav = useNavigator();
  // "Last seen" is measured from when the row was drawn first.
  const [now] = useState(() => new Date());
  const live = useLiveQuery((b) => b.db.doc('forum_users/' + user.id), [user.id]);
  // The address is kept in the member's private document, which the administrator may read.
  const account = useLiveQuery((b) => b.db.doc('forum_users/' + user.id + '/private/account'), [user.id]);
  // Still loading, no document and no field all end as undefined, and the next line turns that or
  // a null into 'غير معروف'.
  const deviceModel = live.data?.exists ? live.data.get('deviceModel') : undefined;
  const device = deviceModel !== undefined && deviceModel !== null ? String(deviceModel) : 'غير معروف';
  // Until the private document delivers a string, the row shows the address from the list's own
  // record.
  const email = account.data?.exists ? account.data.get('email') : undefined;
  // A role without a badge gets the student one. The colours must stay six-digit hex, because '1A'
  // is appended for the background: '#1976D2' becomes '#1976D21A', the same blue at about 10%
  // opacity.
  const badge = roleBadge(user.role);
  return (
    <ListItemButton
      aria-disabled={user.isDeleted}
      onClick={() => {
        // `aria-disabled` only announces the state and does not stop clicks, so the handler itself
        // must keep a deleted member's profile from opening.
        if (!user.isDeleted) {
          void nav.push(<ProfileScreen userId={user.id} />);
        }
      }}
      sx={{ gap: 1.5, alignItems: 'flex-start', cursor: user.isDeleted ? 'default' : 'pointer' }}
    >
      <Avatar src={user.photoUrl || undefined} alt="">{user.photoUrl ? null : <Person />}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {user.isDeleted ? <Typography sx={{ fontWeight: 700 }}>حساب محذوف</Typography> : <BidiText text={user.displayName} sx={{ fontWeight: 700 }} />}
        <BidiText text={typeof email === 'string' ? email : user.email} variant="body2" color="text.secondary" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 12, color: badge.color, bgcolor: badge.color + '1A' }}>
            {badge.label}
          </Box>
          <Typography variant="caption">{'آخر ظهور: ' + formatLastActive(user.lastActive, now)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {isAppleDevice(device, false) ? <PhoneIphone fontSize="small" /> : <PhoneAndroid fontSize="small" />}
          <BidiText text={device} truncate variant="caption" />
        </Box>
      </Box>
      <ChevronLeft color="action" />
    </ListItemButton>
  );
}
