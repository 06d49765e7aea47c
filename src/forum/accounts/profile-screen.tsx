import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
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
  debugLog,
  errorText as failureText,
  MAIN_COLOR,
  showDialog,
  showSnackBar,
  TitledPage,
  useStillShown,
} from '../../app';
import { backend, Timestamp } from '../../platform/backend';
import { AnalyticsService, useAuthUser } from '../../services';
import { fetchMembers, setBlocked, unblockMissingMember } from '../members/blocking';
import { cancelAccountDeletion, daysLeft, requestAccountDeletion } from './deletion-requests';
import { ForumUser, type UserRole, userRoleLabels } from '../members/forum-user';
import { showMemberManagementDialog } from '../members/member-management-dialog';
import { BLOCK_KIND_KEY, profilePath } from '../members/member-account';
import { argbToCss, RankUtils } from '../members/rank-utils';

const GREEN = '#43A047';
const RED = '#E53935';
/** A member counts as connected only while his last activity is this recent. */
export const ONLINE_WINDOW_MS = 5 * 60 * 1000;


/** The line under the title: connected, seen today, or the last day seen. */
export function onlineStatusText(user: ForumUser, now: Date = new Date()): { online: boolean; text: string } | null {
  const last = user.lastActive;
  if (user.isOnline && last && now.getTime() - last.getTime() <= ONLINE_WINDOW_MS) return { online: true, text: 'متصل' };
  if (!last) return null;
  const hours = Math.trunc((now.getTime() - last.getTime()) / 3_600_000);
  if (hours < 24 && last.getDate() === now.getDate()) return { online: false, text: 'آخر ظهور اليوم' };
  return { online: false, text: 'آخر ظهور: ' + format(last, 'dd/MM/yyyy') };
}

/** One member's profile, the hub of the member-level actions. */
export function ProfileScreen({ userId }: { userId: string }) {
  const viewer = useAuthUser();
  const stillShown = useStillShown();
  const [member, setMember] = useState<ForumUser | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [postsTotal, setPostsTotal] = useState(0);
  const [viewerRole, setViewerRole] = useState<UserRole>('guest');
  const memberRef = useRef<ForumUser | null>(null);
  memberRef.current = member;

  const loadUserData = useCallback(async (): Promise<ForumUser | null> => {
    let loaded: ForumUser | null = null;
    try {
      const snapshot = await backend().db.doc(profilePath(userId)).get();
      if (!stillShown()) return null;
      if (!snapshot.exists) {
        setErrorText('لم يتم العثور على بيانات المستخدم');
      } else {
        loaded = ForumUser.fromFirestore(snapshot.data(), snapshot.id);
        setMember(loaded);
        setErrorText(null);
      }
    } catch (error) {
      if (!stillShown()) return null;
      setErrorText('حدث خطأ في تحميل البيانات: ' + failureText(error));
    }
    setIsLoading(false);
    return loaded;
  }, [userId, stillShown]);

  useEffect(() => {
    void AnalyticsService.trackPage('الملف الشخصي: ' + userId);
    void loadUserData();
    void (async () => {
      try {
        const db = backend().db;
        // Topics and replies are the member's posts; nothing writes the old posts collection.
        const topics = await db.collection('velbrin_forum_topics').where('authorId', '==', userId).count();
        const replies = await db.collection('velbrin_forum_replies').where('authorId', '==', userId).count();
        if (stillShown()) setPostsTotal(topics + replies);
      } catch (error) {
        debugLog('Error loading posts count: ' + String(error));
      }
    })();
    // oxlint-disable-next-line react/exhaustive-deps -- loaded again for another member only
  }, [userId]);

  useEffect(() => {
    if (!viewer) {
      setViewerRole('guest');
      return;
    }
    void (async () => {
      try {
        const snapshot = await backend().db.doc(profilePath(viewer.uid)).get();
        if (snapshot.exists && stillShown()) setViewerRole(ForumUser.fromFirestore(snapshot.data(), viewer.uid).activeRole);
      } catch {
        // the viewer is treated as a guest
      }
    })();
    // oxlint-disable-next-line react/exhaustive-deps -- read again for another viewer only
  }, [viewer?.uid]);

  const isOwn = viewer !== null && viewer.uid === member?.id;
  const viewerBlockedMember = viewer !== null && member !== null && !isOwn && member.blockedBy.includes(viewer.uid);
  const memberBlockedViewer = viewer !== null && member !== null && !isOwn && member.blockedUsers.includes(viewer.uid);

  // ---------------------------------------------------------------- blocking

  const toggleBlockUser = async (memberId: string) => {
    const current = memberRef.current;
    if (!viewer || !current || memberId === viewer.uid) return;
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
    if (yes !== true) return;
    try {
      await setBlocked(viewer.uid, memberId, !unblocking);
      if (stillShown()) {
        showSnackBar(unblocking ? 'تم فك الحظر عن المستخدم بنجاح' : 'تم حظر المستخدم بنجاح', {
          kind: unblocking ? 'success' : 'error',
        });
      }
    } catch (error) {
      if (stillShown()) {
        const text = failureText(error);
        const code = (error as { code?: unknown })?.code;
        const reason =
          code === 'permission-denied' || text.includes('permission-denied')
            ? 'فشل التحديث المتبادل: تأكد من تحديث قواعد الحماية (Rules) في Firebase Console كما هو موضح في الدليل.'
            : text;
        showSnackBar('حدث خطأ: ' + reason, { kind: 'error' });
      }
      return;
    }
    void loadUserData();
  };

  const showBlockedUsersList = async (record: ForumUser | null = memberRef.current) => {
    if (!viewer || !record) return;
    if (record.blockedUsers.length === 0) {
      showSnackBar('قائمة المحظورين فارغة', { color: '#757575' });
      return;
    }
    const unblocked = await showDialog<{ id: string; name: string; exists: boolean }>((close) => (
      <BlockedUsersDialog ids={record.blockedUsers} onUnblock={(row) => close(row)} onClose={() => close()} />
    ));
    if (!unblocked || !stillShown()) return;
    try {
      if (unblocked.exists) await setBlocked(viewer.uid, unblocked.id, false);
      else await unblockMissingMember(viewer.uid, unblocked.id);
    } catch (error) {
      if (stillShown()) showSnackBar('خطأ في فك الحظر: ' + failureText(error), { kind: 'error' });
      // The list opens again as it was, so the member can retry.
      void showBlockedUsersList(record);
      return;
    }
    if (!stillShown()) return;
    showSnackBar('تم فك الحظر عن ' + unblocked.name + ' بنجاح', { kind: 'success' });
    const reloaded = await loadUserData();
    if (stillShown()) void showBlockedUsersList(reloaded);
  };

  // ---------------------------------------------------------------- account deletion

  const requestDeletion = async () => {
    if (!viewer || !member) return;
    const password = await showDialog<string>((close) => <DeletionDialog onDone={close} />);
    if (password === undefined || !stillShown()) return;
    const outcome = await requestAccountDeletion(password, member.displayName || 'Unknown');
    if (!stillShown()) return;
    if (!outcome.ok) {
      showSnackBar(outcome.reason === 'wrong-password' ? 'كلمة المرور غير صحيحة' : 'تعذر تقديم طلب الحذف، يرجى المحاولة مرة أخرى', {
        kind: 'error',
      });
      return;
    }
    await loadUserData();
    if (stillShown()) {
      showSnackBar('تم تقديم طلب الحذف. سيتم حذف حسابك بتاريخ ' + format(outcome.date, 'dd/MM/yyyy'), {
        kind: 'warning',
        durationMs: 5000,
      });
    }
  };

  const cancelDeletion = async () => {
    if (!viewer) return;
    const ok = await cancelAccountDeletion();
    await loadUserData();
    if (!stillShown()) return;
    if (ok) showSnackBar('تم إلغاء طلب حذف الحساب بنجاح ✅', { kind: 'success' });
    else showSnackBar('تعذر إلغاء طلب الحذف، يرجى المحاولة مرة أخرى', { kind: 'error' });
  };

  // ---------------------------------------------------------------- member management

  const adminBlockUser = async () => {
    const current = memberRef.current;
    if (!current) return;
    const banned = current.status === 'blocked';
    const reason = await showDialog<string>((close) => <BanDialog banned={banned} initialReason={current.blockReason ?? ''} onDone={close} />);
    if (reason === undefined) return;
    try {
      await backend().db.doc(profilePath(current.id)).update(
        banned
          ? { status: 'verified', blockReason: null, [BLOCK_KIND_KEY]: null, updatedAt: Timestamp.now() }
          : { status: 'blocked', blockReason: reason.trim(), [BLOCK_KIND_KEY]: 'banned', updatedAt: Timestamp.now() },
      );
    } catch (error) {
      if (stillShown()) showSnackBar('خطأ في تغيير حالة الحظر: ' + failureText(error), { kind: 'error' });
      return;
    }
    void loadUserData();
  };

  const adminManageUser = async () => {
    const current = memberRef.current;
    if (!current) return;
    const saved = await showMemberManagementDialog(current, () => {
      if (stillShown()) setIsLoading(true);
    });
    if (saved === undefined) return;
    if (saved.ok) {
      await loadUserData();
      if (stillShown()) showSnackBar('تم تحديث بيانات المستخدم بنجاح', { kind: 'success' });
    } else {
      if (!stillShown()) return;
      setIsLoading(false);
      showSnackBar('خطأ: ' + saved.error, { kind: 'error' });
    }
  };

  // ---------------------------------------------------------------- view

  const actions: ReactNode[] = [];
  if (viewerRole === 'admin' && member) actions.push(<AdminMenu key="admin" onEdit={() => void adminManageUser()} onBlock={() => void adminBlockUser()} />);
  if (member && viewer && !isOwn) {
    actions.push(
      <Tooltip key="block" title={viewerBlockedMember ? 'فك الحظر' : 'حظر المستخدم'}>
        <IconButton aria-label={viewerBlockedMember ? 'فك الحظر' : 'حظر المستخدم'} onClick={() => void toggleBlockUser(member.id)}>
          {viewerBlockedMember ? <LockOpen sx={{ color: '#A5D6A7' }} /> : <Block sx={{ color: '#FFCDD2' }} />}
        </IconButton>
      </Tooltip>,
    );
  }
  if (member && viewer && isOwn) {
    actions.push(
      <Tooltip key="list" title="قائمة المحظورين">
        <IconButton color="inherit" aria-label="قائمة المحظورين" onClick={() => void showBlockedUsersList()}>
          <PersonOff />
        </IconButton>
      </Tooltip>,
    );
  }

  let body: ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ p: 6, display: 'flex', justifyContent: 'center' }} role="status">
        <CircularProgress sx={{ color: MAIN_COLOR }} />
      </Box>
    );
  } else if (errorText !== null || !member) {
    body = <Typography sx={{ p: 4, textAlign: 'center', color: RED }}>{errorText}</Typography>;
  } else if (viewerBlockedMember) {
    body = (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Block sx={{ fontSize: 64, color: RED }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>لقد قمت بحظر هذا المستخدم</Typography>
        <Typography sx={{ color: 'text.secondary' }}>لا يمكنك رؤية ملفه الشخصي أو مشاركاته. يمكنك فك الحظر من الأعلى.</Typography>
      </Box>
    );
  } else if (memberBlockedViewer) {
    body = (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <PersonOff sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>الملف الشخصي غير متاح</Typography>
      </Box>
    );
  } else {
    body = (
      <ProfileBody
        member={member}
        postsTotal={postsTotal}
        isOwn={isOwn}
        onRequestDeletion={() => void requestDeletion()}
        onCancelDeletion={() => void cancelDeletion()}
      />
    );
  }

  return (
    <TitledPage title="الملف الشخصي" actions={actions.length > 0 ? <Box sx={{ display: 'flex' }}>{actions}</Box> : undefined}>
      {body}
    </TitledPage>
  );
}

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

function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1 }}>
      <Box sx={{ color: MAIN_COLOR, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: 'grey.600' }}>{label + ': '}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value ? value : 'غير محدد'}</Typography>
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
  const rank = RankUtils.getRankInfo(member.role, member.postCount);
  const ring = argbToCss(rank.ringColor);
  const title = member.customTitle ? member.customTitle : userRoleLabels[member.role];
  const online = onlineStatusText(member);
  const deletion = member.scheduledDeletionDate;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ p: '4px', borderRadius: '50%', border: `4px solid ${ring}` }} data-testid="rank-ring">
        <Avatar src={member.photoUrl || undefined} alt={member.displayName} sx={{ width: 96, height: 96, bgcolor: '#EEEEEE', color: 'grey.500' }}>
          <Person sx={{ fontSize: 56 }} />
        </Avatar>
      </Box>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: argbToCss(rank.nameColor) }}>
        {member.displayName}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: ring }}>{title}</Typography>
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
              slotProps={{ htmlInput: { 'aria-label': 'سبب الحظر' } }}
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

interface BlockedRow {
  id: string;
  name: string;
  photoUrl: string | null;
  exists: boolean;
}

function BlockedUsersDialog(props: {
  ids: string[];
  onUnblock: (row: { id: string; name: string; exists: boolean }) => void;
  onClose: () => void;
}) {
  const stillShown = useStillShown();
  const [rows, setRows] = useState<BlockedRow[] | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const found = await fetchMembers(props.ids);
        const byId = new Map(found.map((m) => [m.id, m.data]));
        // A member whose profile is gone is still listed, so he can be taken off the list.
        const list = props.ids.map((id): BlockedRow => {
          const data = byId.get(id);
          if (!data) return { id, name: 'حساب محذوف', photoUrl: null, exists: false };
          const name = data.isDeleted === true ? 'حساب محذوف' : typeof data.displayName === 'string' ? data.displayName : 'مستخدم';
          return { id, name, photoUrl: typeof data.photoUrl === 'string' ? data.photoUrl : null, exists: true };
        });
        if (stillShown()) setRows(list);
      } catch {
        if (stillShown()) setRows([]);
      }
    })();
    // oxlint-disable-next-line react/exhaustive-deps -- read once, when the list opens
  }, []);

  const confirmUnblock = async (row: BlockedRow) => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>تأكيد فك الحظر</DialogTitle>
        <DialogContent>
          <Typography>{'هل أنت متأكد أنك تريد فك الحظر عن ' + row.name + '؟'}</Typography>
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
    if (yes === true && stillShown()) props.onUnblock(row);
  };

  return (
    <>
      <DialogTitle>قائمة المحظورين</DialogTitle>
      <DialogContent sx={{ height: 300 }}>
        {rows === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress sx={{ color: MAIN_COLOR }} />
          </Box>
        ) : rows.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: 4 }}>لا يوجد محظورين متاحين للاتصال</Typography>
        ) : (
          rows.map((row) => (
            <Box key={row.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <Avatar src={row.photoUrl || undefined} alt="">
                <Person />
              </Avatar>
              <Typography sx={{ flex: 1 }}>{row.name}</Typography>
              <Tooltip title="فك الحظر">
                <IconButton aria-label={'فك الحظر عن ' + row.name} onClick={() => void confirmUnblock(row)} sx={{ color: GREEN }}>
                  <LockOpen />
                </IconButton>
              </Tooltip>
            </Box>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ color: 'grey.600' }}>
          إغلاق
        </Button>
      </DialogActions>
    </>
  );
}
