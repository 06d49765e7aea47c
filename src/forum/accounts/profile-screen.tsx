/*
 * Shows one forum member's profile and runs the actions a viewer may take on it: blocking,
 * managing his own blocked list, requesting or cancelling his own account's deletion and, for the
 * role admin, editing and banning. The member's record, the post count and the viewer's role are
 * read separately, and flags derived from record and viewer choose the title-bar buttons and the
 * body. An action usually asks in a dialog, writes through run, then reads the record again, so
 * the page follows what is stored instead of changing its own copy. The dialogs only hand back an
 * answer; ProfileScreen does the writing.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { format } from 'date-fns';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import Block from '@mui/icons-material/Block';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Delete from '@mui/icons-material/Delete';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PersonOff from '@mui/icons-material/PersonOff';
import School from '@mui/icons-material/School';
import Star from '@mui/icons-material/Star';
import Undo from '@mui/icons-material/Undo';
import Warning from '@mui/icons-material/Warning';
import {
  BidiText,
  bidiInputProps,
  debugLog,
  errorText as failureText,
  LoadingView,
  MAIN_COLOR,
  ReadView,
  showDialog,
  showSnackBar,
  TitledPage,
  useRead,
  useRunAction,
  useStillShown, isolated,
} from '../../app';
import { config } from '../../config';
import { backend, type Backend } from '../../platform/backend';
import { AnalyticsService, useAuthUser } from '../../services';
import { fetchMembers, setBlocked, unblockMissingMember } from '../members/blocking';
import { cancelAccountDeletion, daysLeft, requestAccountDeletion } from './deletion-requests';
import { ForumUser, type UserRole, userRoleLabels } from '../members/forum-user';
import { showMemberManagementDialog } from '../members/member-management-dialog';
import { profilePath, setMemberBan } from '../members/member-account';
import { argbToCss, RankUtils } from '../members/rank-utils';

/**
 * Green marks being connected and the steps that undo something, such as unblocking or cancelling
 * a deletion; red marks blocking, deletion and the missing-member text.
 */
const GREEN = '#43A047';
const RED = '#E53935';
/** A member counts as connected only while his last activity is this recent. */
export const ONLINE_WINDOW_MS = 5 * 60 * 1000;


/** The line under the title: connected, seen today, or the last day seen. */
export function onlineStatusText(user: ForumUser, now: Date = new Date()): { online: boolean; text: string } | null {
  const last = user.lastActive;
  // The flag alone is not enough, as it can stay set after the member has left. With the flag set,
  // one minute ago counts as connected, exactly five minutes still does, and two hours ago falls
  // through to the lines below.
  if (user.isOnline && last && now.getTime() - last.getTime() <= ONLINE_WINDOW_MS) return { online: true, text: 'متصل' };
  // With no recorded activity there is nothing to say, and ProfileBody leaves the line out.
  if (!last) return null;
  const hours = Math.trunc((now.getTime() - last.getTime()) / 3_600_000);
  // Both conditions are needed. 23 hours before 10:00 on the 20th is still the 19th, so the hours
  // alone would be wrong; the day number alone would also match the 20th of another month.
  if (hours < 24 && last.getDate() === now.getDate()) return { online: false, text: 'آخر ظهور اليوم' };
  return { online: false, text: 'آخر ظهور: ' + format(last, 'dd/MM/yyyy') };
}

/** Whether the signed-in account is the administrator's (who alone grants the role "admin"). */
function isAdministratorAccount(email: string | null | undefined): boolean {
  // A signed-out viewer or an account without an e-mail is never the administrator. The comparison
  // is exact, upper and lower case included.
  return typeof email === 'string' && email !== '' && email === config.adminEmail;
}

/** The member's profile, or null when he has none. */
async function readProfile(b: Backend, userId: string): Promise<ForumUser | null> {
  // A missing document becomes null, which the page shows as "not found", while a failed read
  // still rejects and reaches the error view. The id is passed separately because a document's
  // data does not contain it.
  const snapshot = await b.db.doc(profilePath(userId)).get();
  return snapshot.exists ? ForumUser.fromFirestore(snapshot.data(), snapshot.id) : null;
}

/** Topics and replies are the member's posts; nothing writes the old posts collection. */
async function countPosts(b: Backend, userId: string): Promise<number> {
  // If either count fails, the whole total is 0 and the error is only logged, so a profile stays
  // readable without its number. Two topics and one reply give 3.
  try {
    const topics = await b.db.collection('velbrin_forum_topics').where('authorId', '==', userId).count();
    const replies = await b.db.collection('velbrin_forum_replies').where('authorId', '==', userId).count();
    return topics + replies;
  } catch (error) {
    debugLog('Error loading posts count: ' + String(error));
    return 0;
  }
}

/** The rights the viewer has here; a guest's when signed out or unreadable. */
async function readViewerRole(b: Backend, uid: string | undefined): Promise<UserRole> {
  // Without a signed-in account there is no profile to look up, so nothing is read.
  if (!uid) return 'guest';
  try {
    // A viewer without a profile counts as a guest as well. The rights come from activeRole, while
    // ProfileBody labels a member by role.
    return (await readProfile(b, uid))?.activeRole ?? 'guest';
  } catch {
    return 'guest';
  }
}

/** One member's profile, the hub of the member-level actions. */
export function ProfileScreen({ userId }: { userId: string }) {
  const viewer = useAuthUser();
  const stillShown = useStillShown();
  const run = useRunAction();
  // The three reads run independently, so a slow post count or viewer role does not hold back the
  // profile. This one starts again when userId changes.
  const profile = useRead((b) => readProfile(b, userId), [userId]);
  const posts = useRead((b) => countPosts(b, userId), [userId]);
  // Until the role is known the viewer is a guest, so the admin menu appears late rather than
  // wrongly. A change of account reads the role again.
  const viewerRole = useRead((b) => readViewerRole(b, viewer?.uid), [viewer?.uid]).data ?? 'guest';
  // While a management save runs, the profile shows its progress until the record is read again.
  const [isSaving, setIsSaving] = useState(false);
  // Null both while loading and when the member does not exist; the actions below therefore check
  // it before doing anything.
  const member = profile.data ?? null;

  useEffect(() => {
    void AnalyticsService.trackPage('الملف الشخصي: ' + userId);
  }, [userId]);

  // Reads the member's record again and nothing else; post count and viewer role keep their
  // values. Callers await it when the new record must be in place before they go on.
  const reload = () => profile.retry();

  // Compared with the id of the loaded record, so it is false until the profile has arrived.
  const isOwn = viewer !== null && viewer.uid === member?.id;
  // Both directions are read from the shown member's record: blockedBy holds those who blocked
  // him, blockedUsers those he blocked. The viewer's own record is not needed.
  const viewerBlockedMember = viewer !== null && member !== null && !isOwn && member.blockedBy.includes(viewer.uid);
  const memberBlockedViewer = viewer !== null && member !== null && !isOwn && member.blockedUsers.includes(viewer.uid);

  // ---------------------------------------------------------------- blocking

  const toggleBlockUser = async (memberId: string) => {
    const current = member;
    if (!viewer || !current || memberId === viewer.uid) return;
    // Settled before the dialog opens, so the question, the button and the write agree even if the
    // record is read again meanwhile.
    const unblocking = current.blockedBy.includes(viewer.uid);
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>{(unblocking ? 'فك الحظر عن' : 'حظر') + ' المستخدم'}</DialogTitle>
        <DialogContent>
          <Typography>
            {unblocking
              ? 'هل أنت متأكد أنك تريد فك الحظر عن هذا المستخدم لترى مشاركاته وترى مشاركاتك مجدداً؟'
              : 'هل أنت متأكد من حظر هذا المستخدم؟ لن تتمكن من رؤية مشاركاته وملخصاته، ولن يتمكن من رؤية مشاركاتك.'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: 'grey.600' }}>
            إلغاء
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ backgroundColor: unblocking ? GREEN : RED }}>
            {unblocking ? 'فك الحظر عن' : 'حظر'}
          </Button>
        </DialogActions>
      </>
    ));
    // Nothing but an explicit true goes on; cancelling or closing the dialog in another way writes
    // nothing.
    if (yes !== true) return;
    await run(() => setBlocked(viewer.uid, memberId, !unblocking), {
      success: () =>
        unblocking ? 'تم فك الحظر عن المستخدم بنجاح' : { text: 'تم حظر المستخدم بنجاح', kind: 'error' },
      // A block updates the records of both members, so a refusal by the database rules gets a
      // hint about those rules; other errors keep their general text. The optional chaining allows
      // for a thrown value that is null or undefined.
      failureText: (error) =>
        'حدث خطأ: ' +
        ((error as { code?: unknown })?.code === 'permission-denied'
          ? 'فشل التحديث المتبادل: تأكد من تحديث قواعد الحماية (Rules) في Firebase Console كما هو موضح في الدليل.'
          : failureText(error)),
      onDone: () => void reload(),
    });
  };

  // A click uses the record on screen. When the list reopens after a change, the record just read
  // is passed in, because member in this closure is still the old one.
  const showBlockedUsersList = async (record: ForumUser | null = member) => {
    if (!viewer || !record) return;
    // This also ends the round after the last unblocking: the reopened list is empty, so the
    // message appears instead of a dialog.
    if (record.blockedUsers.length === 0) {
      showSnackBar('قائمة المحظورين فارغة', { color: '#757575' });
      return;
    }
    // The dialog closes with the chosen row, and the write starts afterwards. Closing it without a
    // choice gives undefined.
    const unblocked = await showDialog<{ id: string; name: string; exists: boolean }>((close) => (
      <BlockedUsersDialog ids={record.blockedUsers} onUnblock={(row) => close(row)} onClose={() => close()} />
    ));
    if (!unblocked || !stillShown()) return;
    // A row without a profile has no other side to update, so just the viewer's own list is
    // changed. The name is isolated so that its direction does not disturb the Arabic sentence.
    const outcome = await run(
      () => (unblocked.exists ? setBlocked(viewer.uid, unblocked.id, false) : unblockMissingMember(viewer.uid, unblocked.id)),
      { failure: 'خطأ في فك الحظر: ', success: 'تم فك الحظر عن ' + isolated(unblocked.name) + ' بنجاح' },
    );
    // After a failure the list opens again as it was, so the member can retry.
    if (outcome.status === 'failed') void showBlockedUsersList(record);
    // Past this point the unblocking is stored; any other outcome leaves the list closed, apart
    // from the failure handled above.
    if (outcome.status !== 'done') return;
    void reload();
    // The list opens again from the stored record, without the member just taken off it.
    const reloaded = await readProfile(backend(), record.id).catch(() => null);
    // A failed read gives null, which stops at the guard at the top; undefined would bring in the
    // default parameter and show the old list again.
    if (stillShown()) void showBlockedUsersList(reloaded);
  };

  // ---------------------------------------------------------------- account deletion

  const requestDeletion = async () => {
    if (!viewer || !member) return;
    const password = await showDialog<string>((close) => <DeletionDialog onDone={close} />);
    // Undefined means cancelled. An empty password is not undefined, so it goes on and is left to
    // requestAccountDeletion to judge.
    if (password === undefined || !stillShown()) return;
    await run(
      async () => {
        // The answer comes as a value, not as an exception, so a refusal is turned into an Error
        // here; run reports what is thrown, and the message is already the text for the member.
        const outcome = await requestAccountDeletion(password, member.displayName || 'Unknown');
        if (!outcome.ok) {
          throw new Error(outcome.reason === 'wrong-password' ? 'كلمة المرور غير صحيحة' : 'تعذر تقديم طلب الحذف، يرجى المحاولة مرة أخرى');
        }
        // Awaited so that the page already has the pending date when the success message appears.
        await reload();
        return outcome.date;
      },
      {
        failureText: failureText,
        // Gets the date returned by the action, so the message names the day that was stored and
        // not one worked out again here.
        success: (date) => ({
          text: 'تم تقديم طلب الحذف. سيتم حذف حسابك بتاريخ ' + format(date, 'dd/MM/yyyy'),
          kind: 'warning',
          durationMs: 5000,
        }),
      },
    );
  };

  const cancelDeletion = async () => {
    if (!viewer) return;
    await run(
      async () => {
        const ok = await cancelAccountDeletion();
        // Read again before the result is checked, so the page shows the stored state after a
        // failed cancellation too.
        await reload();
        if (!ok) throw new Error('تعذر إلغاء طلب الحذف، يرجى المحاولة مرة أخرى');
      },
      { failureText: failureText, success: 'تم إلغاء طلب حذف الحساب بنجاح ✅' },
    );
  };

  // ---------------------------------------------------------------- member management

  const adminBlockUser = async () => {
    const current = member;
    if (!current) return;
    // Any blocked status counts, whatever the kind of block, so the dialog offers to lift the
    // block of a rejected applicant as well.
    const banned = current.status === 'blocked';
    const reason = await showDialog<string>((close) => <BanDialog banned={banned} initialReason={current.blockReason ?? ''} onDone={close} />);
    if (reason === undefined) return;
    // Null lifts the block, a string sets it with that reason. An empty reason still bans, since
    // undefined alone means cancelled.
    await run(() => setMemberBan(current.id, banned ? null : reason), {
      failure: 'خطأ في تغيير حالة الحظر: ',
      onDone: () => void reload(),
    });
  };

  const adminManageUser = async () => {
    const current = member;
    if (!current) return;
    // The callback switches the page to its progress view, and the finally below switches it back.
    // An undefined result returns before that, so the dialog must not call it and then answer
    // undefined.
    const saved = await showMemberManagementDialog(current, isAdministratorAccount(viewer?.email), () => {
      if (stillShown()) setIsSaving(true);
    });
    if (saved === undefined) return;
    // A photo that failed to upload does not undo the rest of the save: it gets its own message,
    // and the success text still follows.
    if (saved.ok && saved.photoError !== undefined && stillShown()) {
      showSnackBar('خطأ في رفع الصورة: ' + failureText(saved.photoError), { kind: 'error' });
    }
    await run(
      async () => {
        // A failed save is thrown again inside run so that it is reported like other failures.
        // After a good one the progress view stays until the new record has arrived, so the old
        // values do not flash up; finally ends it in both cases.
        try {
          if (!saved.ok) throw saved.error;
          await reload();
        } finally {
          if (stillShown()) setIsSaving(false);
        }
      },
      { failure: 'خطأ: ', success: 'تم تحديث بيانات المستخدم بنجاح' },
    );
  };

  // ---------------------------------------------------------------- view

  const actions: ReactNode[] = [];
  // Depends on the viewer's role alone, not on isOwn, so an admin finds the menu on his own
  // profile too.
  if (viewerRole === 'admin' && member) actions.push(<AdminMenu key="admin" onEdit={() => void adminManageUser()} onBlock={() => void adminBlockUser()} />);
  // The button stays in the title bar while the body is replaced by the blocked notice, since that
  // notice sends the viewer up here to unblock.
  if (member && viewer && !isOwn) {
    actions.push(
      <Tooltip key="block" title={viewerBlockedMember ? 'فك الحظر' : 'حظر المستخدم'}>
        <IconButton aria-label={viewerBlockedMember ? 'فك الحظر' : 'حظر المستخدم'} onClick={() => void toggleBlockUser(member.id)}>
          {viewerBlockedMember ? <LockOpen sx={{ color: '#A5D6A7' }} /> : <Block sx={{ color: '#FFCDD2' }} />}
        </IconButton>
      </Tooltip>,
    );
  }
  // The blocked list is offered on the viewer's own profile, where it takes the place of the block
  // button.
  if (member && viewer && isOwn) {
    actions.push(
      <Tooltip key="list" title="قائمة المحظورين">
        <IconButton color="inherit" aria-label="قائمة المحظورين" onClick={() => void showBlockedUsersList()}>
          <PersonOff />
        </IconButton>
      </Tooltip>,
    );
  }

  // The order of the cases matters. Saving hides everything, then a missing record is handled, and
  // when both members blocked each other the viewer's own block is shown first, because he can
  // undo that one. The post total reads 0 until its count arrives.
  const body = isSaving ? (
    <LoadingView />
  ) : (
    <ReadView read={profile} errorMessage={(error) => 'حدث خطأ في تحميل البيانات: ' + failureText(error)}>
      {(record) =>
        record === null ? (
          <Typography sx={{ p: 4, textAlign: 'center', color: RED }}>لم يتم العثور على بيانات المستخدم</Typography>
        ) : viewerBlockedMember ? (
          <Box sx={{ p: 4, textAlign: 'center' }}>
            <Block sx={{ fontSize: 64, color: RED }} />
            <Typography sx={{ fontWeight: 700, mt: 1 }}>لقد قمت بحظر هذا المستخدم</Typography>
            <Typography sx={{ color: 'text.secondary' }}>لا يمكنك رؤية ملفه الشخصي أو مشاركاته. يمكنك فك الحظر من الأعلى.</Typography>
          </Box>
        ) : memberBlockedViewer ? (
          <Box sx={{ p: 4, textAlign: 'center' }}>
            <PersonOff sx={{ fontSize: 64, color: 'grey.500' }} />
            <Typography sx={{ fontWeight: 700, mt: 1 }}>الملف الشخصي غير متاح</Typography>
          </Box>
        ) : (
          <ProfileBody
            member={record}
            postsTotal={posts.data ?? 0}
            isOwn={isOwn}
            onRequestDeletion={() => void requestDeletion()}
            onCancelDeletion={() => void cancelDeletion()}
          />
        )
      }
    </ReadView>
  );

  return (
    <TitledPage title="الملف الشخصي" actions={actions.length > 0 ? <Box sx={{ display: 'flex' }}>{actions}</Box> : undefined}>
      {body}
    </TitledPage>
  );
}

/**
 * The anchor element doubles as the open state: null means closed, and the clicked button both
 * opens the menu and gives its position.
 */
function AdminMenu({ onEdit, onBlock }: { onEdit: () => void; onBlock: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="إدارة المستخدم" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the action starts, so it does not stay open behind the
            // dialog that follows.
            setAnchor(null);
            onEdit();
          }}
        >
          تعديل الملف
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onBlock();
          }}
        >
          إدارة الحظر
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * A null or empty value reads "غير محدد". Stored values go through BidiText because they may be in
 * either direction, while the label is fixed Arabic.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1 }}>
      <Box sx={{ color: MAIN_COLOR, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: 'grey.600' }}>{label + ': '}</Typography>
      {value ? <BidiText text={value} sx={{ flex: 1, minWidth: 0 }} /> : <Typography sx={{ flex: 1 }}>غير محدد</Typography>}
    </Box>
  );
}

function ProfileBody(props: {
  member: ForumUser;
  postsTotal: number;
  isOwn: boolean;
  onRequestDeletion: () => void;
  onCancelDeletion: () => void;
}) {
  const { member, postsTotal, isOwn } = props;
  // The rank uses the postCount stored in the record, not the total counted from topics and
  // replies, so the ring and the number on the card come from different sources.
  const rank = RankUtils.getRankInfo(member.role, member.postCount);
  const ring = argbToCss(rank.ringColor);
  // A custom title replaces the role's label; null or an empty one falls back to the label.
  const title = member.customTitle ? member.customTitle : userRoleLabels[member.role];
  // Worked out when the body renders. No timer refreshes it, so "connected" stays on screen until
  // something renders the page again.
  const online = onlineStatusText(member);
  // Null shows the delete button; a date shows the box with the remaining days and the cancel
  // button. Both appear on the own profile alone.
  const deletion = member.scheduledDeletionDate;
  // An empty photo address is passed as undefined so that the avatar falls back to its icon. The
  // join line sits in a left-to-right row to keep the calendar on its left, while its text stays
  // right-to-left.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ p: '4px', borderRadius: '50%', border: `4px solid ${ring}` }} data-testid="rank-ring">
        <Avatar src={member.photoUrl || undefined} alt={member.displayName} sx={{ width: 96, height: 96, bgcolor: '#EEEEEE', color: 'grey.500' }}>
          <Person sx={{ fontSize: 56 }} />
        </Avatar>
      </Box>
      <BidiText component="h2" text={member.displayName} sx={{ fontSize: 24, fontWeight: 700, color: argbToCss(rank.nameColor), textAlign: 'center' }} />
      <BidiText text={title} sx={{ fontWeight: 700, color: ring, textAlign: 'center' }} />
      {online && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: online.online ? GREEN : 'grey.600' }}>
          {online.online ? (
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: GREEN }} />
          ) : (
            <AccessTime sx={{ fontSize: 16 }} />
          )}
          <Typography sx={{ fontSize: 14 }}>{online.text}</Typography>
        </Box>
      )}
      <Card sx={{ width: '100%', px: 2, borderRadius: 3 }}>
        <InfoRow icon={<School />} label="الجامعة" value={member.university} />
        <Divider />
        <InfoRow icon={<School />} label="الكلية" value={member.faculty} />
        <Divider />
        <InfoRow icon={<School />} label="التخصص" value={member.department} />
      </Card>
      <Card sx={{ width: '100%', p: 2, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Star sx={{ color: '#FFB300' }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>إجمالي المشاركات</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>المنشورات والردود</Typography>
        </Box>
        <Typography data-testid="posts-total" sx={{ fontSize: 28, fontWeight: 700, color: MAIN_COLOR }}>
          {postsTotal}
        </Typography>
      </Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }} dir="ltr">
        <CalendarMonth sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 14 }} dir="rtl">
          {'عضو منذ: ' + format(member.createdAt, 'MM / yyyy')}
        </Typography>
      </Box>
      {isOwn &&
        (deletion === null ? (
          <Button startIcon={<Delete />} onClick={props.onRequestDeletion} sx={{ color: RED }}>
            حذف الحساب
          </Button>
        ) : (
          <Box sx={{ width: '100%', p: 2, borderRadius: 3, backgroundColor: '#FFF3E0', border: '1px solid #FFB74D', textAlign: 'center' }}>
            <HourglassTop sx={{ color: '#EF6C00' }} />
            <Typography sx={{ fontWeight: 700 }}>{'سيتم حذف حسابك بتاريخ ' + format(deletion, 'dd/MM/yyyy')}</Typography>
            <Typography>{'الأيام المتبقية: ' + daysLeft(deletion) + ' يوم'}</Typography>
            <Button
              variant="contained"
              startIcon={<Undo />}
              onClick={props.onCancelDeletion}
              sx={{ mt: 1, backgroundColor: GREEN, '&:hover': { backgroundColor: '#2E7D32' } }}
            >
              إلغاء طلب الحذف
            </Button>
          </Box>
        ))}
    </Box>
  );
}

/**
 * Calling onDone without an argument means cancelled; with the password, even an empty one, it
 * means confirmed. The text is handed over as typed, and the check happens in the caller.
 */
function DeletionDialog({ onDone }: { onDone: (password?: string) => void }) {
  const [password, setPassword] = useState('');
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: RED }}>
        <Warning />
        حذف الحساب
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>سيتم حذف حسابك نهائياً بعد 14 يوماً من الآن. يمكنك إلغاء الطلب خلال هذه الفترة.</Typography>
        <TextField
          type="password"
          label="أدخل كلمة المرور للتأكيد"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Lock />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" color="error" onClick={() => onDone(password)}>
          تأكيد الحذف
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One dialog for both directions. When the member is already blocked there is no reason field, and
 * the reason handed back is the old one, which the caller replaces with null; what counts then is
 * that it is not undefined.
 */
function BanDialog({ banned, initialReason, onDone }: { banned: boolean; initialReason: string; onDone: (reason?: string) => void }) {
  const [reason, setReason] = useState(initialReason);
  return (
    <>
      <DialogTitle>{banned ? 'إلغاء حظر المستخدم' : 'حظر المستخدم'}</DialogTitle>
      <DialogContent>
        {banned ? (
          <Typography>هل أنت متأكد من رغبتك في إلغاء حظر هذا المستخدم؟</Typography>
        ) : (
          <>
            <Typography sx={{ mb: 1 }}>يرجى كتابة سبب الحظر لنقله للمستخدم:</Typography>
            <TextField
              fullWidth
              placeholder="سبب الحظر..."
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'سبب الحظر', ...bidiInputProps(reason) } }}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" onClick={() => onDone(reason)} sx={{ backgroundColor: banned ? GREEN : RED }}>
          {banned ? 'إلغاء الحظر' : 'حظر'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The flag exists tells the screen which write an unblocking needs: both sides, or the viewer's
 * own list alone.
 */
interface BlockedRow {
  id: string;
  name: string;
  photoUrl: string | null;
  exists: boolean;
}

/** The rows of the own list; a member whose profile is gone is still listed, so he can be taken off it. */
async function readBlockedRows(ids: string[]): Promise<BlockedRow[]> {
  // Ids without a profile are missing from the result. The rows are therefore built from ids and
  // not from what was found, which also keeps the order of the member's list.
  const found = await fetchMembers(ids);
  const byId = new Map(found.map((m) => [m.id, m.data]));
  return ids.map((id): BlockedRow => {
    const data = byId.get(id);
    if (!data) return { id, name: 'حساب محذوف', photoUrl: null, exists: false };
    // A profile marked as deleted hides its name but still exists, so unblocking it updates both
    // sides. The data is raw, so a name that is not a string becomes "مستخدم".
    const name = data.isDeleted === true ? 'حساب محذوف' : typeof data.displayName === 'string' ? data.displayName : 'مستخدم';
    return { id, name, photoUrl: typeof data.photoUrl === 'string' ? data.photoUrl : null, exists: true };
  });
}

/**
 * Lists the blocked members and lets one be chosen, but writes nothing itself: the chosen row goes
 * to the caller, which closes this dialog and does the unblocking.
 */
function BlockedUsersDialog(props: {
  ids: string[];
  onUnblock: (row: { id: string; name: string; exists: boolean }) => void;
  onClose: () => void;
}) {
  const stillShown = useStillShown();
  // Read once, when the list opens; an unreadable list reads as empty.
  const rows = useRead(() => readBlockedRows(props.ids).catch((): BlockedRow[] => []), []);

  const confirmUnblock = async (row: BlockedRow) => {
    // The question opens as a second dialog, so a cancelled answer leads back to the list, which
    // is still there.
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>تأكيد فك الحظر</DialogTitle>
        <DialogContent>
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            {'هل أنت متأكد أنك تريد فك الحظر عن '}
            <BidiText inline text={row.name} />
            {'؟'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: 'grey.600' }}>
            إلغاء
          </Button>
          <Button onClick={() => close(true)} sx={{ color: GREEN }}>
            فك الحظر
          </Button>
        </DialogActions>
      </>
    ));
    // The list may have been closed while the question was open; the answer is then dropped
    // instead of being handed to a dialog that is gone.
    if (yes === true && stillShown()) props.onUnblock(row);
  };

  // The caller does not open this dialog for an empty list, and there is one row per id, so the
  // empty text appears when the rows could not be read. Each button's label carries the member's
  // name, which tells the rows apart for a screen reader.
  return (
    <>
      <DialogTitle>قائمة المحظورين</DialogTitle>
      <DialogContent sx={{ height: 300 }}>
        <ReadView read={rows} isEmpty={(list) => list.length === 0} empty="لا يوجد محظورين متاحين للاتصال">
          {(list) =>
            list.map((row) => (
              <Box key={row.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                <Avatar src={row.photoUrl || undefined} alt="">
                  <Person />
                </Avatar>
                <BidiText text={row.name} sx={{ flex: 1, minWidth: 0 }} />
                <Tooltip title="فك الحظر">
                  <IconButton aria-label={'فك الحظر عن ' + row.name} onClick={() => void confirmUnblock(row)} sx={{ color: GREEN }}>
                    <LockOpen />
                  </IconButton>
                </Tooltip>
              </Box>
            ))
          }
        </ReadView>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ color: 'grey.600' }}>
          إغلاق
        </Button>
      </DialogActions>
    </>
  );
}
