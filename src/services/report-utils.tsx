/*
 * Lets a signed-in user report one summary: a dialog collects a reason and optional details, and
 * the result becomes a document in the `reports` collection. showReportDialog checks for a user
 * and opens the dialog; the dialog's submit handler checks again, starts submitReport and races it
 * against a timer. Because submitReport turns a failure into false, the race ends in true, false
 * or 'offline', and the handler branches on that. The form's state lives in ReportDialog alone,
 * while defaults, trimming and the reporter's name come from the Report module.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CopyrightIcon from '@mui/icons-material/Copyright';
import DescriptionIcon from '@mui/icons-material/Description';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import SendIcon from '@mui/icons-material/Send';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { backend } from '../platform/backend';
import { BidiText, MAIN_COLOR, bidiInputProps, characterCount, debugLog, limitCharacters, showDialog, showSnackBar, useStillShown, type CloseModal } from '../app';
import {
  Report,
  REPORT_DETAILS_MAX,
  REPORT_DETAILS_WARN_FROM,
  ReportSource,
  ReportStatus,
  reportDetailsOf,
  reporterNameOf,
  type ReportReasonCode,
} from './report';

/**
 * Only `code` ends up in the stored report; the other fields serve to draw the card.
 */
interface ReasonCard {
  code: ReportReasonCode;
  label: string;
  description: string;
  icon: ReactElement;
  /**
   * Must be a six-digit hex colour, because buildReasonCard appends two alpha digits to it:
   * '#F44336' becomes '#F443361A', about 10% opaque.
   */
  color: string;
}

/**
 * Cards appear in this order. The type rejects an unknown code but does not notice a missing one,
 * so a code added to reportReasonCodes also needs an entry here before users can pick it.
 */
const REASON_CARDS: readonly ReasonCard[] = [
  { code: 'copyright', label: 'انتهاك حقوق الملكية', description: 'ينتهك حقوق النشر أو الملكية الفكرية', icon: <CopyrightIcon />, color: '#F44336' },
  { code: 'offensive', label: 'محتوى مسيء', description: 'يحتوي على إساءة أو تحريض', icon: <BlockIcon />, color: '#FF5722' },
  { code: 'misleading', label: 'محتوى مضلل', description: 'معلومات خاطئة أو مضللة', icon: <WarningAmberIcon />, color: '#FFC107' },
  { code: 'low_quality', label: 'جودة سيئة', description: 'غير واضح أو غير مفيد', icon: <VisibilityOffIcon />, color: '#607D8B' },
  { code: 'spam', label: 'محتوى غير مرغوب', description: 'إعلاني أو ترويجي غير مرغوب', icon: <FlagIcon />, color: '#9C27B0' },
  { code: 'other', label: 'سبب آخر', description: 'يرجى التوضيح أدناه', icon: <MoreHorizIcon />, color: '#9E9E9E' },
];

/**
 * Serves the check made before the dialog opens, when there is no form to show the error in.
 */
function showErrorSnackbar(text: string): void {
  showSnackBar(text, { kind: 'error' });
}

function showSuccessSnackbar(): void {
  showSnackBar('تم إرسال البلاغ بنجاح', { kind: 'success' });
}

/**
 * How long a report's write may wait for the server before the dialog gives up waiting: the time
 * after which the back end itself counts a read as failed for want of a network.
 */
export const REPORT_OFFLINE_TIMEOUT_MS = 10_000;

/** Said when the write is still waiting after that: it stays queued and goes out once connected. */
export const REPORT_QUEUED_OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت. سيُرسل البلاغ تلقائياً عند عودة الاتصال';

/** Adds one summary report; false when the write failed (already logged). */
async function submitReport(
  targetId: string,
  targetTitle: string,
  reporterId: string,
  reporterName: string,
  reason: string,
  details: string | undefined,
): Promise<boolean> {
  // Building the record sits inside the try along with the write, so a throw from either becomes
  // false and the caller needs no catch of its own.
  try {
    // The empty id is never stored: toFirestore leaves it out and `add` creates the document's
    // own. createdAt is taken from this device's clock, not from the server.
    const report = new Report({
      id: '',
      reportSource: ReportSource.summary,
      targetId,
      targetTitle,
      reporterId,
      reporterName,
      reason,
      details,
      status: ReportStatus.pending,
      createdAt: new Date(),
    });
    // Without a connection this can stay pending instead of failing, so the time limit has to come
    // from the caller.
    await backend().db.collection('reports').add(report.toFirestore());
    return true;
  } catch (error) {
    debugLog('Error submitting report: ', error);
    return false;
  }
}

/**
 * A plain function called inside map, not a component, so it uses no hooks and sets the list key
 * itself. Two cards fit a row: each takes half the width less 4px, which leaves room for the 8px
 * gap of MUI's default spacing, and border-box keeps padding and the thicker selected border
 * inside that width.
 */
function buildReasonCard(card: ReasonCard, isSelected: boolean, onTap: () => void) {
  return (
    <Box
      key={card.code}
      role="radio"
      aria-checked={isSelected}
      aria-label={card.label}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A Box renders a div, which does not turn key presses into clicks as a button does, so
        // Enter and Space are handled here.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      sx={{
        position: 'relative',
        width: 'calc(50% - 4px)',
        boxSizing: 'border-box',
        p: 1.25,
        borderRadius: 2,
        cursor: 'pointer',
        border: isSelected ? `2px solid ${card.color}` : '1px solid #E0E0E0',
        bgcolor: isSelected ? `${card.color}1A` : '#F5F5F5',
      }}
    >
      {isSelected && (
        <Box
          sx={{
            position: 'absolute',
            top: 4,
            insetInlineEnd: 4,
            width: 18,
            height: 18,
            borderRadius: '50%',
            bgcolor: card.color,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ fontSize: 14 }} />
        </Box>
      )}
      <Box sx={{ color: isSelected ? card.color : '#9E9E9E', display: 'flex' }}>{card.icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: isSelected ? card.color : 'text.primary' }}>{card.label}</Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{card.description}</Typography>
    </Box>
  );
}

/**
 * Keeps the form's state and the submit sequence. `close` carries no value; how the submission
 * went is told by a snack bar after closing.
 */
function ReportDialog({ targetId, targetTitle, close }: { targetId: string; targetTitle: string; close: CloseModal<void> }) {
  // Null until a card is tapped. The submit button is then grey but still enabled, so that tapping
  // it can explain what is lacking.
  const [selectedReason, setSelectedReason] = useState<ReportReasonCode | null>(null);
  const [details, setDetails] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Shown inside the dialog: a message bar at the bottom of the screen would cover its buttons.
  const [formError, setFormError] = useState<string | null>(null);
  // Asked after the wait in onSubmit, since the dialog may have gone from the screen by then.
  const stillShown = useStillShown();

  const onSubmit = async () => {
    // Both checks return before isSubmitting is set, so the form stays usable after a refusal.
    if (selectedReason === null) {
      setFormError('يرجى اختيار سبب التبليغ');
      return;
    }
    // Read again at submit time: the session may have ended since showReportDialog made its own
    // check.
    const user = backend().auth.currentUser;
    if (!user) {
      setFormError('يجب تسجيل الدخول للتبليغ عن المحتوى');
      return;
    }
    setFormError(null);
    setIsSubmitting(true);
    // Not awaited here, so that the write and the timer run side by side. Blank details become
    // undefined, which is stored as null.
    const write = submitReport(targetId, targetTitle, user.uid, reporterNameOf(user), selectedReason, reportDetailsOf(details));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A promise executor runs at once, so `timer` is already set when clearTimeout is reached
    // below.
    const waited = new Promise<'offline'>((resolve) => {
      timer = setTimeout(() => resolve('offline'), REPORT_OFFLINE_TIMEOUT_MS);
    });
    // Losing the race does not cancel the write: after 'offline' it goes on in the background and
    // its later result is ignored. The race cannot reject through submitReport's own failures, as
    // those arrive as false.
    const outcome = await Promise.race([write, waited]);
    // Stops the countdown when the write finished first; after a timeout this has no effect.
    clearTimeout(timer);
    // Everything below touches the dialog or speaks for it, so nothing more happens once it is no
    // longer shown.
    if (!stillShown()) return;
    setIsSubmitting(false);
    // Must be tested before the plain truth check: 'offline' is a non-empty string and would
    // otherwise count as a successful write.
    if (outcome === 'offline') {
      // Sending it again would file it twice: the first write is still queued.
      close();
      // Shown after closing, so the bar does not lie over the dialog's buttons.
      showSnackBar(REPORT_QUEUED_OFFLINE_TEXT, { kind: 'warning' });
    } else if (outcome) {
      close();
      showSuccessSnackbar();
    }
  };

  // Counted with characterCount, not `length`, to go with limitCharacters, which caps the field at
  // REPORT_DETAILS_MAX.
  const detailsCount = characterCount(details);
  // Changes the look only and blocks nothing: 450 characters still show grey, 451 turn the counter
  // orange and bold, and typing goes on up to 500.
  const isLong = detailsCount >= REPORT_DETAILS_WARN_FROM;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: '#FF9800' }} />
        تبليغ عن محتوى
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, mb: 2, borderRadius: 2, bgcolor: '#F5F5F5' }}>
          <DescriptionIcon sx={{ color: '#757575' }} />
          <BidiText
            text={targetTitle}
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          />
        </Box>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>اختر سبب التبليغ:</Typography>
        <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {REASON_CARDS.map((card) =>
            buildReasonCard(card, selectedReason === card.code, () => {
              // A choice replaces the earlier one, so exactly one reason is selected from then on.
              // The error is cleared too, as it may be the request to choose a reason.
              setSelectedReason(card.code);
              setFormError(null);
            }),
          )}
        </Box>
        <TextField
          label="تفاصيل إضافية (اختياري)"
          placeholder="يرجى توضيح سبب التبليغ إذا لزم الأمر..."
          multiline
          rows={3}
          fullWidth
          value={details}
          onChange={(e) => setDetails(limitCharacters(e.target.value, REPORT_DETAILS_MAX))}
          helperText={`${detailsCount}/${REPORT_DETAILS_MAX}`}
          slotProps={{
            htmlInput: bidiInputProps(details),
            formHelperText: { sx: { textAlign: 'end', mx: 0 }, 'data-testid': 'report-details-field-counter' } as object,
          }}
        />
        <Typography
          data-testid="report-details-counter"
          sx={{ mt: 0.5, fontSize: 12, color: isLong ? '#FF9800' : '#9E9E9E', fontWeight: isLong ? 700 : 400 }}
        >
          {`${detailsCount}/${REPORT_DETAILS_MAX}`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD', color: '#1565C0' }}>
          <InfoOutlinedIcon fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>سيتم مراجعة البلاغ من قبل الإدارة خلال 24-48 ساعة. جميع البلاغات سرية.</Typography>
        </Box>
      </DialogContent>
      {/* Outside the scrolling content, so that the buttons never cover it on a short screen. */}
      {formError !== null && (
        <Typography role="alert" sx={{ mx: 3, mt: 1, p: 1.25, borderRadius: 2, bgcolor: '#FFEBEE', color: 'error.main', fontWeight: 700, fontSize: 14, flexShrink: 0 }}>
          {formError}
        </Typography>
      )}
      <DialogActions>
        <Button onClick={() => close()} disabled={isSubmitting}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          onClick={onSubmit}
          disabled={isSubmitting}
          startIcon={isSubmitting ? undefined : <SendIcon />}
          sx={{ bgcolor: selectedReason === null ? '#9E9E9E' : MAIN_COLOR, '&:hover': { bgcolor: selectedReason === null ? '#9E9E9E' : MAIN_COLOR } }}
        >
          {isSubmitting ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="جارٍ الإرسال" /> : 'إرسال البلاغ'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Files content reports on summaries into `reports`. */
export const ReportUtils = {
  /** Opens the report dialog for one summary; a tap outside does not close it. */
  async showReportDialog(targetId: string, targetTitle: string): Promise<void> {
    // Refuses before opening, so a signed-out visitor does not fill in a form that could not be
    // sent.
    if (!backend().auth.currentUser) {
      showErrorSnackbar('يجب تسجيل الدخول للتبليغ عن المحتوى');
      return;
    }
    await showDialog<void>((close) => <ReportDialog targetId={targetId} targetTitle={targetTitle} close={close} />, {
      dismissible: false,
    });
  },
  _submitReport: submitReport,
  _showErrorSnackbar: showErrorSnackbar,
  _showSuccessSnackbar: showSuccessSnackbar,
};
