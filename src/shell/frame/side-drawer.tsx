/*
 * Draws the app's slide-in menu: an account header at the top, a scrolling list of destinations,
 * and a live count of members at the bottom. The content is mounted only while the drawer is open,
 * so the live queries, the unfolded sections and the online threshold start afresh at each
 * opening. The header combines the signed-in account with that member's `forum_users` document,
 * and may raise a one-time welcome dialog that records itself in the same document. Entries that
 * push a page call `onClose` first and navigate second. Row components hold no navigation logic;
 * they run the callback they are given.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Forum from '@mui/icons-material/Forum';
import Groups from '@mui/icons-material/Groups';
import Handyman from '@mui/icons-material/Handyman';
import Home from '@mui/icons-material/Home';
import Laptop from '@mui/icons-material/Laptop';
import MenuBook from '@mui/icons-material/MenuBook';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Phone from '@mui/icons-material/Phone';
import School from '@mui/icons-material/School';
import Verified from '@mui/icons-material/Verified';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { BidiText, MAIN_COLOR, MIN_TAP_TARGET, goHome, showDialog, useLiveQuery, useNavigator, useRunAction } from '../../app';
import { Timestamp, backend } from '../../platform/backend';
import { useAuthUser } from '../../services';
import { signOutMember } from '../../services';
import { AppAnimations } from '../../services';
import {
  AllMaterialsPage,
  ElearningLoginPage,
  ForumAuthScreen,
  ForumMainScreen,
  ProfileScreen,
  StudentToolsPage,
} from './lazy-entries';
import { AboutUsScreen, ContactUsScreen, PrivacyPolicyPage } from '../info/information-entries';

/** Members active within this window count as online. */
export const ONLINE_WINDOW_SECONDS = 300;

/** The colour with its HSL lightness lowered by 0.2 (clamped). */
export function withDarkness(hex: string): string {
  // Expects six hex digits, with or without "#". "#fb8c00" becomes 251, 140 and 0, each then
  // scaled to the range 0 to 1.
  const n = parseInt(hex.replace('#', ''), 16);
  const r = ((n >> 16) & 0xff) / 255;
  const g = ((n >> 8) & 0xff) / 255;
  const b = (n & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  const l = (max + min) / 2;
  // For a grey the three channels are equal, so hue and saturation stay 0 and the divisions by `d`
  // below are never reached.
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    // The hue is counted in sixths of the circle from the strongest channel: red starts at 0,
    // green at 2, blue at 4. When red leads and blue exceeds green the quotient is negative, and
    // adding 6 brings it back into range: "#ff0080" gives about 5.5, or 329.9 degrees.
    h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    h *= 60;
  }
  // The drop is absolute, not a proportion, so a colour with lightness of 0.2 or less ends up
  // black. "#fb8c00" has hue 33.5, saturation 1 and lightness 0.492, and comes out as hsl(33.5,
  // 100.0%, 29.2%).
  const lightness = Math.min(1, Math.max(0, l - 0.2));
  return `hsl(${h.toFixed(1)}, ${(s * 100).toFixed(1)}%, ${(lightness * 100).toFixed(1)}%)`;
}

/** The name shown for an account: its display name, else the e-mail before "@", else "مستخدم". */
export function drawerName(displayName: string | null | undefined, email: string | null | undefined): string {
  // An empty display name is falsy and falls through to the e-mail, just like null.
  if (displayName) return displayName;
  // An address that begins with "@" leaves an empty local part, so the fallback word is used and
  // the result is never an empty string.
  const local = email ? email.split('@')[0] : '';
  return local || 'مستخدم';
}

/**
 * The animation name here must match the one used by the dot. `OnlineCounter` puts these keyframes
 * on the page; without them the dot would stand still.
 */
const pulseKeyframes =
  '@keyframes velbrin-pulse { from { opacity: 0.3; transform: scale(0.3) } to { opacity: 1; transform: scale(1) } }';

/**
 * Relies on its parent to supply the keyframes. Running the animation as `alternate` makes it
 * shrink back the way it grew instead of jumping to its small size every 2 seconds.
 */
function PulsingGreenDot() {
  return (
    <Box
      sx={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        backgroundColor: '#4caf50',
        boxShadow: '0 0 8px 2px rgba(76,175,80,0.6)',
        animation: 'velbrin-pulse 2s ease-in-out infinite alternate',
      }}
    />
  );
}

/**
 * Counts the matching documents on the client from a live query, so the number follows members
 * coming and going while the menu is open.
 */
function OnlineCounter() {
  // Fixed while this drawer is shown; computed again when it is opened anew.
  const [threshold] = useState(() => Timestamp.fromMillis(Date.now() - ONLINE_WINDOW_SECONDS * 1000));
  // The lower bound does not move with the clock. With the drawer opened at 12:00 the bound is
  // 11:55, and a member last active at 11:56 still counts at 12:10 if the drawer has stayed open.
  // A document without an `isOnline` field counts too, because only an explicit false excludes it.
  const online = useLiveQuery(
    (b) => b.db.collection('forum_users').where('lastActive', '>', threshold),
    [threshold],
    // A member who signed out or left the app is not counted, however recent his last activity.
    (snapshot) => snapshot.docs.filter((doc) => doc.get('isOnline') !== false).length,
  );
  // An error takes precedence over any data already received. Both a failed query and one still
  // waiting for its first answer are shown as 0.
  const count = online.error ? 0 : (online.data ?? 0);
  return (
    <Box
      sx={{
        m: 2,
        p: 1.25,
        borderRadius: 3,
        backgroundColor: '#e8f5e9',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <GlobalStyles styles={pulseKeyframes} />
      <PulsingGreenDot />
      <Typography sx={{ color: '#2e7d32', fontWeight: 700 }}>{String(count) + ' مستخدم متصل الان'}</Typography>
    </Box>
  );
}

/**
 * The returned promise lets the caller know when the dialog is over. Since the dialog is not
 * dismissible, its button is the way out, and that button is also what records the welcome as
 * seen.
 */
function showWelcomeNotificationDialog(uid: string) {
  return showDialog(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: MAIN_COLOR, fontWeight: 700 }}>
          <Verified sx={{ color: '#4caf50' }} />
          تهانينا!
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ textAlign: 'right', whiteSpace: 'pre-line' }}>
            {'تم تفعيل حسابك بنجاح! 🎉\n\nيمكنك الآن المشاركة في المنتدى وإنشاء المواضيع والردود.\n\nنتمنى لك تجربة ممتعة ومفيدة في مجتمع فلبرين.'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            variant="contained"
            onClick={() => {
              // Closing comes first so that the member does not wait for the write. A failed write
              // is swallowed: the flag then stays unset and the welcome can appear again when the
              // drawer is next opened.
              close();
              void backend()
                .db.doc('forum_users/' + uid)
                .update({ hasSeenWelcomeNotification: true, updatedAt: Timestamp.now() })
                .catch(() => undefined);
            }}
          >
            حسناً
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false, paperSx: { backgroundColor: '#fff', borderRadius: '20px' } },
  );
}

/**
 * Has three faces: an invitation to sign in for a guest, a spinner before the member document
 * first arrives, and otherwise the profile block with a sign-out button. The hooks all stand above
 * the first early return because React needs them to run in the same order on each render.
 */
function MemberHeader({ onClose }: { onClose: () => void }) {
  const nav = useNavigator();
  const act = useRunAction();
  const user = useAuthUser();
  // A ref rather than state, since raising or lowering this flag changes nothing that is drawn.
  const welcomeOpen = useRef(false);
  // A guest has no document to follow, so the query builder returns null. The mapper also returns
  // null for a document that does not exist, which keeps "no such document" apart from undefined,
  // the sign that nothing has been read yet.
  const member = useLiveQuery(
    (b) => (user ? b.db.doc('forum_users/' + user.uid) : null),
    [user?.uid],
    (snapshot) => (snapshot.exists ? (snapshot.data() ?? {}) : null),
  );

  // These fields are checked for their type before use, so a missing document or a value of
  // another type acts as an absent one: no badge, no photo, and the welcome not yet seen.
  const status = typeof member.data?.status === 'string' ? member.data.status : null;
  const hasSeenWelcome = member.data?.hasSeenWelcomeNotification === true;
  const photoUrl = typeof member.data?.photoUrl === 'string' ? member.data.photoUrl : '';

  // Live updates can change the dependencies while the dialog is showing, and the ref stops a
  // second one from being stacked on it. An account verified while the drawer is open gets its
  // welcome at once, because `status` is a dependency.
  useEffect(() => {
    if (!user || status !== 'verified' || hasSeenWelcome || welcomeOpen.current) return;
    welcomeOpen.current = true;
    // `finally` lowers the flag whether the dialog ends normally or fails. Lowering it does not
    // run the effect again, so the dialog does not return in the moment before the stored flag
    // arrives.
    void showWelcomeNotificationDialog(user.uid).finally(() => {
      welcomeOpen.current = false;
    });
  }, [user, status, hasSeenWelcome]);

  // This test precedes the loading test so that a guest sees the invitation without waiting on the
  // member query.
  if (!user) {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Box
          sx={{
            width: 80,
            height: 80,
            mx: 'auto',
            borderRadius: '50%',
            border: `2px solid ${MAIN_COLOR}`,
            backgroundColor: '#e0f2f1',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonOutline sx={{ fontSize: 44, color: MAIN_COLOR }} />
        </Box>
        <Typography sx={{ mt: 1.5, fontWeight: 700, fontSize: 18 }}>أهلاً بك يا ضيف</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 13, mb: 2 }}>سجل دخولك للاستفادة من جميع المزايا</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
            // `open` belongs to the parent, so pushing a page would not by itself close the
            // drawer.
            onClose();
            void nav.push(<ForumAuthScreen isLogin />);
          }}
        >
          تسجيل الدخول
        </Button>
      </Box>
    );
  }

  // Only the first load shows the spinner. Once data is known, even as null, a later reload keeps
  // the header in place; if loading ends without data, the header is drawn from the account alone.
  if (member.loading && member.data === undefined) {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: MAIN_COLOR }} />
      </Box>
    );
  }

  // Unlike the navigating handlers, this one does not close the drawer itself but hands `onClose`
  // to the action runner as `onDone`, together with the messages for success and failure.
  const signOut = () =>
    act(signOutMember, { success: 'تم تسجيل الخروج بنجاح', failure: 'حدث خطأ أثناء تسجيل الخروج: ', onDone: onClose });

  // Name and e-mail come from the signed-in account, photo and status from the member document. A
  // status other than verified, pending or blocked adds no mark. Without a photo the avatar gets
  // no `src` and shows the person icon inside it.
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <ButtonBase
        sx={{ display: 'block', width: '100%', borderRadius: 2 }}
        onClick={() => {
          onClose();
          void nav.push(<ProfileScreen userId={user.uid} />);
        }}
      >
        <Avatar
          // The name is written beside it.
          alt=""
          src={photoUrl !== '' ? photoUrl : undefined}
          sx={{ width: 80, height: 80, mx: 'auto', border: `2px solid ${MAIN_COLOR}`, bgcolor: '#e0f2f1', color: MAIN_COLOR }}
        >
          <Person sx={{ fontSize: 44 }} />
        </Avatar>
        <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <BidiText text={drawerName(user.displayName, user.email)} sx={{ fontWeight: 700, fontSize: 18, minWidth: 0 }} />
          {status === 'verified' && <Verified aria-label="موثق" sx={{ color: '#4caf50', fontSize: 20 }} />}
        </Box>
        <BidiText text={user.email || 'بريد إلكتروني غير متوفر'} sx={{ color: 'text.secondary', fontSize: 13 }} />
        {status === 'pending' && <Typography sx={{ color: '#ef6c00', fontSize: 13, fontWeight: 700 }}>قيد المراجعة</Typography>}
        {status === 'blocked' && <Typography sx={{ color: '#d32f2f', fontSize: 13, fontWeight: 700 }}>حساب محظور</Typography>}
      </ButtonBase>
      <Button
        fullWidth
        onClick={() => void signOut()}
        sx={{ mt: 2, backgroundColor: '#ffebee', color: '#b71c1c', '&:hover': { backgroundColor: '#ffcdd2' } }}
      >
        تسجيل الخروج
      </Button>
    </Box>
  );
}

/**
 * A top-level row. It does not close the drawer on its own, so an `onTap` that leads to another
 * page has to see to that.
 */
function DrawerItem(props: { icon: ReactElement; title: string; background: string; iconColor: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={props.onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25 }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: 2,
          backgroundColor: props.background,
          color: props.iconColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'start' }}>{props.title}</Typography>
      <ChevronLeft sx={{ color: 'grey.500' }} />
    </ButtonBase>
  );
}

/**
 * A lighter row for use inside an expandable section: indented further and without the arrow.
 * `MIN_TAP_TARGET` keeps it tall enough to hit despite its smaller padding.
 */
function DrawerSubItem(props: { icon: ReactElement; title: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={props.onTap} sx={{ width: '100%', minHeight: MIN_TAP_TARGET, justifyContent: 'flex-start', gap: 1.5, px: 3, py: 1 }}>
      <Box sx={{ color: 'grey.600', display: 'flex' }}>{props.icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'start' }}>{props.title}</Typography>
    </ButtonBase>
  );
}

/**
 * `color` must be a six-digit hex value, since two alpha digits are appended to it: "#fb8c00"
 * becomes "#fb8c000d" for the panel (about 5% opaque) and "#fb8c001f" for the icon tile (about
 * 12%). A colour name would break both, and `withDarkness` for the title as well.
 */
function ExpandableSection(props: { color: string; icon: ReactElement; title: string; children: ReactNode }) {
  // Each section keeps its own state, so opening one leaves the other as it was.
  const [isOpen, setIsOpen] = useState(false);
  return (
    <Box sx={{ mx: 1, my: 0.5, borderRadius: 2, backgroundColor: `${props.color}0d` }}>
      <ButtonBase
        aria-expanded={isOpen}
        onClick={() => setIsOpen((open) => !open)}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1, py: 1.25 }}
      >
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: 2,
            backgroundColor: `${props.color}1f`,
            color: props.color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.icon}
        </Box>
        <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'start', color: withDarkness(props.color) }}>{props.title}</Typography>
        <ExpandMore sx={{ transform: isOpen ? 'rotate(180deg)' : undefined, transition: 'transform 200ms' }} />
      </ButtonBase>
      <Collapse in={isOpen}>{props.children}</Collapse>
    </Box>
  );
}

/** The frame's main menu: the member header, the sections, the online counter. */
export function SideDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const nav = useNavigator();
  // Shared by the entries that push an ordinary page, so that none of them can forget to close the
  // drawer.
  const openPage = (page: ReactElement) => {
    onClose();
    void nav.push(page);
  };
  // The `open &&` guard matters beyond saving work. It unmounts the header and counter on closing,
  // and mounting them again is what gives the counter a new time threshold. The drawer's own
  // closing animation therefore runs on an empty panel.
  return (
    <Drawer
      // Mirrored by the right-to-left layout: it opens from the right, rounded on its inner edge.
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 300, borderTopRightRadius: 30, borderBottomRightRadius: 30 }, 'aria-label': 'القائمة' } }}
    >
      {open && (
        <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <MemberHeader onClose={onClose} />
          <Divider />
          <Box sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
            <DrawerItem
              icon={<Home />}
              title="الرئيسية"
              background="#e0f2f1"
              iconColor={MAIN_COLOR}
              // The drawer goes with the stack it belongs to.
              onTap={() => void goHome(nav)}
            />
            <ExpandableSection color="#fb8c00" icon={<School />} title="الدراسة">
              <DrawerSubItem icon={<MenuBook />} title="المواد الدراسية" onTap={() => openPage(<AllMaterialsPage />)} />
              <DrawerSubItem icon={<Handyman />} title="أدوات الطالب" onTap={() => openPage(<StudentToolsPage />)} />
              <DrawerSubItem
                icon={<Laptop />}
                title="التعليم الإلكتروني"
                onTap={() => {
                  // This page goes through `pushWithAnimation`, which takes a function that builds
                  // the page and not a ready element, so `openPage` cannot be used and the closing
                  // is repeated here.
                  onClose();
                  void AppAnimations.pushWithAnimation(() => <ElearningLoginPage />, nav);
                }}
              />
            </ExpandableSection>
            <DrawerItem
              icon={<Forum />}
              title="المنتدى"
              background="#e3f2fd"
              iconColor="#1e88e5"
              onTap={() => openPage(<ForumMainScreen />)}
            />
            <ExpandableSection color="#8e24aa" icon={<Groups />} title="مجتمع فلبرين">
              <DrawerSubItem icon={<People />} title="من نحن" onTap={() => openPage(<AboutUsScreen />)} />
              <DrawerSubItem icon={<Phone />} title="اتصل بنا" onTap={() => openPage(<ContactUsScreen />)} />
              <DrawerSubItem icon={<VerifiedUser />} title="سياسة الخصوصية" onTap={() => openPage(<PrivacyPolicyPage />)} />
            </ExpandableSection>
          </Box>
          <Divider />
          <OnlineCounter />
        </Box>
      )}
    </Drawer>
  );
}
