/*
 * Shows the summaries that wait for a decision as a live list and lets an administrator inspect,
 * approve or reject them. The live query feeds pendingOf, and ReadView turns its result into the
 * cards, the empty state or an error. Approving goes straight to runDecision, while rejecting
 * first asks for a reason in a dialog; runDecision then hands over to decideSummary and words the
 * outcome as a snack bar. Cards are never removed by hand: a stored decision changes the status,
 * and the summary drops out of the query.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ImageIcon from '@mui/icons-material/Image';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import {
  type ActionMessage, BidiText, bidiInputProps, errorText, ReadView, showDialog, showSnackBar, useRunAction,
} from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import type { QuerySnapshot } from '../../platform/backend';
import { DownloadUtils, storedPathIn } from '../../services';
import { Summary, SummaryStatus } from '../../study';
import { ConsolePage } from '../console-page-bar';
import { decideSummary, type SummaryDecision } from './summary-decision';
import { fileTypeLabel } from '../content/content-card';

/**
 * MM is the month and mm the minutes. The card and the details share the pattern, so a summary
 * shows the same time in both, such as 2026/01/05 09:05.
 */
const DATE_PATTERN = 'yyyy/MM/dd HH:mm';
const Q = '"';

/** Summary files are opened only from this project's own storage folder of summaries. */
export function isOwnSummaryFile(url: string): boolean {
  // null means that the address does not lie in the summaries folder. Absolute and relative
  // addresses of this storage both pass, while a file under banners or on another host does not.
  return storedPathIn(url, 'summaries') !== null;
}

/**
 * The query only filters, so the order is made here: the later date comes first, 5 January before
 * 1 January. map has already built a new array, so the in-place sort leaves the snapshot's own
 * list alone.
 */
function pendingOf(snapshot: QuerySnapshot): Summary[] {
  return snapshot.docs
    .map((d) => Summary.fromMap(d.data(), d.id))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The review queue of summaries that students submitted. */
export function PendingSummariesScreen() {
  const run = useRunAction();
  // Ids of the summaries whose decision is running. A set lets several cards be decided side by
  // side, each with its own spinner and disabled buttons.
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(new Set());
  const queue = useConsoleLiveQuery(
    (b) => b.db.collection('summaries').where('status', '==', SummaryStatus.pending),
    [],
    pendingOf,
  );

  const runDecision = async (summary: Summary, decision: SummaryDecision) => {
    if (deciding.has(summary.id)) return;
    // The updater form builds on the latest set, so starting a second summary does not lose the
    // first one's id. A new Set is needed because React skips the update when it gets the same
    // object back.
    setDeciding((s) => new Set(s).add(summary.id));
    const approving = decision.kind === 'approve';
    const quoted = Q + summary.title + Q;
    const result = await run(() => decideSummary(summary, decision), {
      success: (outcome): ActionMessage => {
        if (outcome.kind === 'alreadyDecided') return { text: 'تمت مراجعة هذا الملخص مسبقاً ' + quoted, kind: 'warning' };
        // The decision is stored by now, so a failed push changes the wording and the kind but is
        // not reported as a failed decision.
        if (outcome.push === 'failed') {
          return { text: (approving ? 'تمت الموافقة على الملخص ' : 'تم رفض الملخص ') + quoted + '، لكن تعذر إرسال الإشعار الفوري', kind: 'warning' };
        }
        return approving ? { text: 'تمت الموافقة على الملخص ' + quoted, kind: 'success' } : { text: 'تم رفض الملخص ' + quoted, kind: 'warning' };
      },
      failure: approving ? 'حدث خطأ أثناء الموافقة: ' : 'حدث خطأ أثناء الرفض: ',
      logLabel: approving ? '❌ Error approving summary: ' : '❌ Error rejecting summary: ',
    });
    if (result.status === 'gone') return;
    // Releasing the id enables the buttons again, which matters when the decision failed and the
    // summary is still in the list.
    setDeciding((s) => {
      const next = new Set(s);
      next.delete(summary.id);
      return next;
    });
  };

  const askRejection = async (summary: Summary) => {
    const reason = await showRejectionDialog();
    // undefined means cancelled and ends here with nothing written. A reason that does arrive is
    // trimmed and not blank, since RejectionForm refuses anything else.
    if (reason !== undefined) void runDecision(summary, { kind: 'reject', reason });
  };

  const body = (
    <ReadView
      read={queue}
      errorMessage={(error) => 'حدث خطأ: ' + errorText(error)}
      isEmpty={(list) => list.length === 0}
      emptyIcon={<CheckCircle sx={{ fontSize: 64, color: 'success.main' }} />}
      empty={
        <>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>
            لا توجد طلبات ملخصات قيد المراجعة
          </Typography>
          <Typography component="span" sx={{ display: 'block' }}>
            جميع الطلبات تمت مراجعتها
          </Typography>
        </>
      }
    >
      {(list) => (
      <Box component="ul" aria-label="طلبات الملخصات" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {list.map((summary) => (
          <li key={summary.id}>
            <SummaryCard
              summary={summary}
              isDeciding={deciding.has(summary.id)}
              onOpen={() => void showSummaryDetails(summary)}
              onApprove={() => void runDecision(summary, { kind: 'approve' })}
              onReject={() => void askRejection(summary)}
            />
          </li>
        ))}
      </Box>
      )}
    </ReadView>
  );

  return <ConsolePage title="طلبات الملخصات">{body}</ConsolePage>;
}

/**
 * Keeps no state of its own: isDeciding comes from the screen and disables both buttons, so a
 * running approval also blocks a rejection. The buttons sit outside CardActionArea, which is
 * itself a button; inside it, pressing them would open the details as well.
 */
function SummaryCard({
  summary,
  isDeciding,
  onOpen,
  onApprove,
  onReject,
}: {
  summary: Summary;
  isDeciding: boolean;
  onOpen: () => void;
  onApprove: () => void;
  onReject: () => void;
}) {
  return (
    <Card component="article" variant="outlined" aria-label={summary.title}>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }} aria-label={'تفاصيل ' + summary.title}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <BidiText
            text={summary.title}
            sx={{ flex: 1, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          />
          <Chip label="قيد المراجعة" size="small" sx={{ backgroundColor: '#ff9800', color: '#fff' }} />
        </Box>
        <Typography variant="body2" color="text.secondary">{'المادة: '}<BidiText inline text={summary.materialName} /></Typography>
        <Typography variant="body2" color="text.secondary">{'رافع الملخص: '}<BidiText inline text={summary.uploaderName} /></Typography>
        <Typography variant="body2" color="text.secondary">{'تاريخ الرفع: ' + format(summary.createdAt, DATE_PATTERN)}</Typography>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, px: 2, pb: 1.5 }}>
        {isDeciding && <CircularProgress size={20} aria-label="جاري التنفيذ" />}
        <Button variant="contained" color="error" disabled={isDeciding} onClick={onReject}>
          رفض
        </Button>
        <Button variant="contained" color="success" disabled={isDeciding} onClick={onApprove} sx={{ backgroundColor: '#43a047' }}>
          موافقة
        </Button>
      </Box>
    </Card>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontWeight: 700, minWidth: 96 }}>{label}</Typography>
      <BidiText text={value} sx={{ flex: 1 }} />
    </Box>
  );
}

/**
 * The type belongs to the summary and not to the single file, so all rows of one summary look
 * alike. Only 'pdf' gets the PDF icon and label; another value, such as images or scan, counts as
 * a picture.
 */
function FileItem({ url, fileType }: { url: string; fileType: string }) {
  const isPdf = fileType === 'pdf';
  const canOpen = isOwnSummaryFile(url);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {isPdf ? <PictureAsPdf color="error" /> : <ImageIcon color="primary" />}
      <Typography sx={{ flex: 1 }}>{isPdf ? 'ملف PDF' : 'صورة'}</Typography>
      <IconButton
        aria-label="فتح"
        disabled={!canOpen}
        onClick={() => {
          if (!canOpen) return;
          void DownloadUtils.downloadDirectly(url, () => {}, () => {});
        }}
      >
        <OpenInNew />
      </IconButton>
    </Box>
  );
}

/**
 * Shows the summary as it was when the card was pressed: the dialog keeps that object and does not
 * follow later changes of the live query. The file rows are keyed by index, so an address listed
 * twice causes no key clash.
 */
function showSummaryDetails(summary: Summary) {
  return showDialog((close) => (
    <>
      <DialogTitle>تفاصيل الملخص</DialogTitle>
      <DialogContent dividers>
        <DetailRow label="العنوان:" value={summary.title} />
        <DetailRow label="المادة:" value={summary.materialName} />
        <DetailRow label="رافع الملخص:" value={summary.uploaderName} />
        <DetailRow label="تاريخ الرفع:" value={format(summary.createdAt, DATE_PATTERN)} />
        <DetailRow label="نوع الملف:" value={fileTypeLabel(summary.fileType)} />
        <Typography sx={{ fontWeight: 700, mt: 2 }}>الملفات المرفوعة:</Typography>
        <Box component="ul" aria-label="الملفات المرفوعة" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {summary.fileUrls.map((url, i) => (
            <FileItem key={i} url={url} fileType={summary.fileType} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إغلاق</Button>
      </DialogActions>
    </>
  ));
}

/** Asks for the reason; settles with the trimmed reason, or undefined when cancelled. */
function showRejectionDialog(): Promise<string | undefined> {
  return showDialog<string>((close) => <RejectionForm onDone={close} />, { dismissible: false });
}

/**
 * The state keeps the text exactly as typed, spaces included; trimming while typing would swallow
 * the space between two words.
 */
function RejectionForm({ onDone }: { onDone: (reason?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>سبب الرفض</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>الرجاء كتابة سبب رفض هذا الملخص</Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          rows={3}
          placeholder="أدخل سبب الرفض..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'سبب الرفض', ...bidiInputProps(text) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>إلغاء</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => {
            const reason = text.trim();
            // Blank reasons are stopped here, since decideSummary stores the reason as it gets it.
            // Three spaces trim to an empty string: the message appears and onDone is not called,
            // so the dialog stays open for another try.
            if (reason === '') {
              showSnackBar('الرجاء كتابة سبب الرفض', { kind: 'error' });
              return;
            }
            onDone(reason);
          }}
        >
          رفض
        </Button>
      </DialogActions>
    </>
  );
}

