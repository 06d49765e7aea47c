/*
 * Shows the broadcast notices newest first under three totals, and lets an admin send or delete
 * them. The totals and the cards are worked out from the same live query, so a write made here
 * shows up through that query and not by a manual refresh. Sending stores the record first, then
 * pushes if asked, then marks the record with the result of the push. That mark is what the cards'
 * chips and the pushed total read back.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import AccessTime from '@mui/icons-material/AccessTime';
import Campaign from '@mui/icons-material/Campaign';
import Delete from '@mui/icons-material/Delete';
import NotificationsIcon from '@mui/icons-material/Notifications';
import Send from '@mui/icons-material/Send';
import Visibility from '@mui/icons-material/Visibility';
import {
  BidiText, EmptyView, ErrorView, LoadingView, bidiInputProps, debugLog, showDialog, showSnackBar, useRunAction, type CloseModal,
} from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { backend, plainName, type QueryDocumentSnapshot } from '../../platform/backend';
import { FcmSenderService } from '../../services';
import { broadcastRecord, broadcastTotals, readCount } from './broadcast';
import { PanelHeader } from './panel-parts';

const BLUE = '#1976D2';
/**
 * Used for both the pushed total and the push chip on a card, so the two match by colour.
 */
const ORANGE = '#F57C00';
const GREEN = '#2E7D32';

/** Notices for everybody: sent (stored, and pushed to every subscribed device), listed with their reads. */
export function NotificationsManager() {
  const run = useRunAction();
  const notices = useConsoleLiveQuery((b) => b.db.collection('notifications').orderBy('createdAt', 'desc'), []);

  // The read figures live in the notice's own record, so deleting it takes them along: removing a
  // notice with 4 listed readers lowers the total of reads by 4 and the number of notices by 1.
  const deleteNotification = (id: string) =>
    run(() => backend().db.doc('notifications/' + id).delete(), {
      confirm: {
        title: 'تأكيد الحذف',
        message: 'هل أنت متأكد أنك تريد حذف هذا الإشعار؟ الإحصائيات المرتبطة به ستحذف أيضاً.',
        confirmText: 'حذف',
        destructive: true,
      },
      success: 'تم الحذف بنجاح',
      successStyle: { kind: 'error' },
      failure: 'حدث خطأ أثناء الحذف: ',
      logLabel: '❌ Notification delete: ',
    });

  // Null until the query has data, which the loading branch below also tests. The totals and the
  // cards count differently: a notice with an empty `readBy` and a `totalRead` of 7 adds 0 to the
  // total of reads, while readCount shows 7 on its card.
  const totals = notices.data ? broadcastTotals(notices.data.docs.map((d) => d.data())) : null;
  // An empty list is handled inside the data branch, not beside the error and loading ones, so the
  // three totals stay visible and show 0 above the empty message.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <PanelHeader
        title="المركز المتقدم للإشعارات"
        action={
          <Button variant="contained" startIcon={<Send />} onClick={() => void showDialog((close) => <SendDialog close={close} />, { dismissible: false })}>
            إرسال إشعار
          </Button>
        }
      />
      {notices.error ? (
        <ErrorView message="حدث خطأ" onRetry={notices.retry} />
      ) : notices.loading || !notices.data || !totals ? (
        <LoadingView />
      ) : (
        <Box sx={{ p: 2, pt: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            <StatCard label="إجمالي الإشعارات" value={totals.total} icon={NotificationsIcon} color={BLUE} />
            <StatCard label="أرسلت كـ Push" value={totals.pushed} icon={Campaign} color={ORANGE} />
            <StatCard label="إجمالي القراءات" value={totals.reads} icon={Visibility} color={GREEN} />
          </Box>
          {notices.data.empty ? (
            <EmptyView message="لا توجد إشعارات مرسلة" />
          ) : (
            notices.data.docs.map((doc) => <NoticeCard key={doc.id} doc={doc} onDelete={() => void deleteNotification(doc.id)} />)
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The group label joins caption and number, so assistive technology can announce them as one item.
 * `icon` is renamed to `Icon` because JSX treats a lower-case tag as an HTML element.
 */
function StatCard({ label, value, icon: Icon, color }: { label: string; value: number; icon: typeof SvgIcon; color: string }) {
  return (
    <Card variant="outlined" role="group" aria-label={label + ': ' + value} sx={{ p: 1.5, textAlign: 'center' }}>
      <Icon sx={{ color }} />
      <Typography sx={{ color, fontWeight: 800, fontSize: 20 }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">{label}</Typography>
    </Card>
  );
}

/**
 * The chips show the outcome of the push, and both test for exactly true. A notice with neither
 * chip was saved without a push, or its result has not been recorded.
 */
function NoticeCard({ doc, onDelete }: { doc: QueryDocumentSnapshot; onDelete: () => void }) {
  const data = doc.data();
  // The value is accepted only if it has a `toDate` method. A missing or null time, as a server
  // timestamp can be before the server has filled it in, leaves the time text empty instead of
  // making `format` throw. A time of 14:05 is shown as 02:05 PM, in the device's time zone.
  const createdAt = data.createdAt && typeof data.createdAt.toDate === 'function' ? (data.createdAt.toDate() as Date) : null;
  return (
    <Card component="article" variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {data.title === undefined
          ? <Typography sx={{ fontWeight: 700, flex: 1 }}>بدون عنوان</Typography>
          : <BidiText text={String(data.title)} sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} />}
        {data.sentViaFcm === true && <Chip size="small" label="FCM Push" sx={{ bgcolor: ORANGE, color: '#fff' }} />}
        {data.pushFailed === true && <Chip size="small" color="error" variant="outlined" label="لم يُرسل كتنبيه" />}
        <IconButton aria-label="حذف" color="error" onClick={onDelete}><Delete /></IconButton>
      </Box>
      <BidiText text={data.body === undefined ? '' : String(data.body)} variant="body2" color="text.secondary" />
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <AccessTime fontSize="small" color="action" />
          <Typography variant="caption" dir="ltr">{createdAt ? format(createdAt, 'yyyy/MM/dd hh:mm a') : ''}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Visibility fontSize="small" color="action" />
          <Typography variant="caption">{'مقروء: ' + readCount(data)}</Typography>
        </Box>
      </Box>
    </Card>
  );
}

function SendDialog({ close }: { close: CloseModal<unknown> }) {
  const run = useRunAction();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [sendPush, setSendPush] = useState(true);
  const [isSaving, setIsSaving] = useState(false);

  const saveNotification = async () => {
    // Checked before `isSaving` is set, so the button stays usable after the warning.
    if (title === '' || body === '') return showSnackBar('يرجى ملء كافة الحقول');
    setIsSaving(true);
    const outcome = await run(
      async () => {
        // The record comes first because its reference is needed to mark the push result, and
        // because a failed add then stops the send before anything is pushed. It starts with
        // `sentViaFcm: false`.
        const ref = await backend().db.collection('notifications').add(broadcastRecord(title, body));
        // Not asking for a push is not a failed push: the plain success message follows, and the
        // record gets no `pushFailed` field.
        if (!sendPush) return { pushFailed: false };
        // The texts are prepared just as broadcastRecord prepares them, so the push and the stored
        // notice say the same.
        const pushed = await FcmSenderService.sendFcmBroadcast(plainName(title), body.trim());
        // Marked pushed only once the push service took it; a refused push stays on record as not pushed.
        try {
          // One field is written, never both. After a refused push `sentViaFcm` keeps its initial
          // false, so the notice is left out of the pushed total and its card gets the failure
          // chip.
          await ref.update(pushed ? { sentViaFcm: true } : { pushFailed: true });
        } catch (error) {
          // Logged and not thrown again, because the notice is stored and the push already has its
          // answer. Throwing would report the whole send as failed and turn the button back on,
          // and a second try would store and push the notice again.
          debugLog('❌ Broadcast push mark: ', error);
        }
        return { pushFailed: !pushed };
      },
      {
        // A refused push arrives here as a result, not an exception, since the notice itself was
        // saved. It gets a warning in place of the success text.
        success: ({ pushFailed }) =>
          pushFailed
            ? { text: 'تم حفظ الإشعار، لكن تعذر إرساله كتنبيه (Push)', kind: 'warning' }
            : { text: 'تم إرسال الإشعار بنجاح', kind: 'success' },
        failure: 'حدث خطأ: ',
        onDone: () => close(),
      },
    );
    // Only a failed run needs the button back, and the typed text stays for another try. Otherwise
    // `onDone` closes the dialog, also after a refused push.
    if (outcome.status === 'failed') setIsSaving(false);
  };

  // While saving, the send button is disabled and shows a spinner, which keeps a second click from
  // storing a second notice.
  return (
    <>
      <DialogTitle>إرسال إشعار جديد</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="عنوان الإشعار" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: bidiInputProps(title) }} />
        <TextField label="محتوى الإشعار" value={body} onChange={(e) => setBody(e.target.value)} multiline minRows={3} slotProps={{ htmlInput: bidiInputProps(body) }} />
        <FormControlLabel
          control={<Checkbox checked={sendPush} onChange={(e) => setSendPush(e.target.checked)} />}
          label="إرسال كتنبيه (Push Notification) عبر FCM"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" disabled={isSaving} onClick={() => void saveNotification()}>
          {isSaving ? <CircularProgress size={20} aria-label="جاري الإرسال" /> : 'إرسال'}
        </Button>
      </DialogActions>
    </>
  );
}
