import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import LinkIcon from '@mui/icons-material/Link';
import { BidiText, MAIN_COLOR, debugLog, useLiveQuery, useNavigator } from '../../app';
import { FieldValue, backend, type QuerySnapshot } from '../../platform/backend';
import {
  AppNotification,
  bodyMentionsLink,
  findLinkInBody,
  formatNotificationAge,
  inBatches,
  inboxUserIds,
  noticesToMarkRead,
  shownNotices,
  timeOf,
} from '../../services';
import { openStoredLink } from '../../services';

function inboxOf(snapshot: QuerySnapshot): AppNotification[] {
  return snapshot.docs.map((doc) => AppNotification.fromFirestore(doc.id, doc.data()));
}

/**
 * Adds the member's uid to `readBy` of the notices the inbox shows him. Runs once per opening and
 * never fails: the list is shown regardless.
 */
async function markNotificationsAsRead(): Promise<void> {
  try {
    const { auth, db } = backend();
    await auth.authStateReady();
    const uid = auth.currentUser?.uid;
    if (!uid) return;
    const snapshot = await db.collection('notifications').where('userId', 'in', inboxUserIds(uid)).get();
    const unread = noticesToMarkRead(inboxOf(snapshot), uid);
    if (unread.length === 0) return;
    for (const group of inBatches(unread)) {
      const batch = db.batch();
      for (const notice of group) {
        batch.update(db.doc('notifications/' + notice.id), { readBy: FieldValue.arrayUnion(uid) });
      }
      await batch.commit();
    }
    debugLog('✅ تم تحديث حالة الإشعارات كمقروءة');
  } catch (error) {
    debugLog('❌ خطأ في تحديث الإشعارات كمقروءة: ', error);
  }
}

/** The inbox: the newest notices for the signed-in member and for everyone. */
export function NotificationsPage() {
  const navigator = useNavigator();
  const [uid, setUid] = useState(() => backend().auth.currentUser?.uid ?? '');

  useEffect(() => {
    void markNotificationsAsRead();
    return backend().auth.onAuthStateChanged((user) => setUid(user?.uid ?? ''));
  }, []);

  const inbox = useLiveQuery(
    (b) => b.db.collection('notifications').where('userId', 'in', inboxUserIds(uid)),
    [uid],
    inboxOf,
  );

  return (
    <Box
      sx={{
        bgcolor: '#ffffff',
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: '100%',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mx: 'auto', mt: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, py: 1.5 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: MAIN_COLOR }} />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
          الإشعارات
        </Typography>
        <IconButton aria-label="إغلاق" onClick={() => navigator.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        <InboxBody inbox={inbox} />
      </Box>
    </Box>
  );
}

function InboxBody({ inbox }: { inbox: { loading: boolean; error: Error | null; data: AppNotification[] | undefined } }) {
  if (inbox.error) {
    return (
      <Typography sx={{ color: 'error.main', textAlign: 'center', p: 4 }} role="alert">
        حدث خطأ في تحميل الإشعارات
      </Typography>
    );
  }
  if (inbox.data === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress sx={{ color: MAIN_COLOR }} />
      </Box>
    );
  }
  if (inbox.data.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            bgcolor: 'grey.100',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NotificationsOffIcon sx={{ fontSize: 44, color: 'grey.400' }} />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>لا توجد إشعارات حالياً</Typography>
        <Typography variant="body2" sx={{ color: 'grey.600' }}>
          ستظهر الإشعارات الجديدة هنا تلقائياً
        </Typography>
      </Box>
    );
  }
  // Ages are measured anew at every drawing.
  // oxlint-disable-next-line react/purity -- see above
  const now = new Date();
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {shownNotices(inbox.data).map((notice) => (
        <NotificationCard key={notice.id} notice={notice} now={now} />
      ))}
    </Box>
  );
}

function NotificationCard({ notice, now }: { notice: AppNotification; now: Date }) {
  const time = timeOf(notice);
  const openLink = () => {
    const link = findLinkInBody(notice.body);
    if (link) void openStoredLink(link);
  };
  return (
    <Box
      component="li"
      data-testid="notification-card"
      sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, border: '1px solid', borderColor: 'grey.200', bgcolor: '#ffffff' }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: '#E8F5E9',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <NotificationsActiveIcon sx={{ color: MAIN_COLOR }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <BidiText
            text={notice.title ?? 'إشعار جديد'}
            sx={{
              fontWeight: 700,
              flex: 1,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          />
          {time && (
            <Typography variant="caption" sx={{ color: 'grey.500', whiteSpace: 'nowrap' }}>
              {formatNotificationAge(time, now)}
            </Typography>
          )}
        </Box>
        <BidiText text={notice.body ?? 'لا يوجد محتوى'} variant="body2" sx={{ color: 'grey.800', mt: 0.5, whiteSpace: 'pre-line' }} />
        {bodyMentionsLink(notice.body) && (
          <Button size="small" startIcon={<LinkIcon />} onClick={openLink} sx={{ mt: 1, color: MAIN_COLOR }}>
            فتح الرابط المرفق
          </Button>
        )}
      </Box>
    </Box>
  );
}
