/*
 * Shows content reports as a live list of cards that can be filtered by status, and closes reports
 * from those cards. The chosen chip is part of the live query, so changing it starts a new listen;
 * the snapshot's documents become `Report` objects and are sorted newest first in the client. A
 * card keeps no copy of the status: it writes to the report's document, and the new status comes
 * back through the list's live query. Deleting reported content takes two steps in a fixed order,
 * the content first and the report's status after it.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ReplyOutlined from '@mui/icons-material/ReplyOutlined';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import {
  BidiText, MAIN_COLOR, ReadView, errorText, showSnackBar, useRead, useRunAction, type ActionOptions, VirtualList } from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { backend } from '../../platform/backend';
import { Report } from '../../services';
import { ConsolePage } from '../console-page-bar';
import {
  STATUS_FILTERS, canDeleteContent, deleteReportedContent, reportStatusUpdate, reporterName, sourceLabel, statusColor,
  statusDisplay,
} from './report-actions';

/**
 * A source outside the three named here gets the general report icon. That includes `forum_post`,
 * which `sourceLabel` does know by name.
 */
function ReportIcon({ source, color }: { source: string; color: string }) {
  const Icon = source === 'summary' ? DescriptionOutlined : source === 'forum_topic' ? ForumOutlined : source === 'forum_reply' ? ReplyOutlined : ReportOutlined;
  return <Icon sx={{ color }} />;
}

/** Content reports: filtered by status, dismissed, resolved, or closed by deleting what they point to. */
export function ReportsDashboard() {
  // 'all' is no stored status but the chip value that leaves the `where` out. Under another
  // filter, a report whose status changes no longer matches the query: resolving one under
  // 'pending' takes its card off the list.
  const [statusFilter, setStatusFilter] = useState('all');
  // The order is made here and not in the query, so the status filter needs no composite index in
  // Firestore. `b - a` puts the later time first: for a = 2000 and b = 1000 the result is -1000,
  // so a stays ahead. No limit is set, so the listen covers every report that matches the filter.
  const reports = useConsoleLiveQuery(
    (b) => (statusFilter === 'all' ? b.db.collection('reports') : b.db.collection('reports').where('status', '==', statusFilter)),
    [statusFilter],
    (snap) =>
      snap.docs
        .map((d) => Report.fromFirestore(d.data(), d.id))
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
  );

  // The list key is the report's id and not its position, so a newer report arriving at the top
  // does not hand one card's loaded reporter name to another report. The 260 is only an estimate
  // of a card's height.
  return (
    <ConsolePage title="إدارة البلاغات">
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1.5 }}>
        {STATUS_FILTERS.map(([label, value]) => (
          <Chip
            key={value}
            label={label}
            clickable
            color={statusFilter === value ? 'primary' : 'default'}
            aria-pressed={statusFilter === value}
            onClick={() => setStatusFilter(value)}
          />
        ))}
      </Box>
      <ReadView
        read={reports}
        errorMessage={(error) => 'خطأ في تحميل البلاغات: ' + errorText(error)}
        isEmpty={(list) => list.length === 0}
        emptyIcon={<ReportOutlined sx={{ fontSize: 56, color: 'text.disabled' }} />}
        empty="لا توجد بلاغات"
      >
        {(list) => (
          <VirtualList fillWindow items={list} estimateSize={() => 260} getKey={(r) => r.id} label="البلاغات" padding={12} renderItem={(report) => <ReportCard report={report} />} />
        )}
      </ReadView>
    </ConsolePage>
  );
}

/**
 * The dismiss and resolve buttons do not look at the present status. Using one on a closed report
 * writes the notes, the admin's id and the closing time anew.
 */
function ReportCard({ report }: { report: Report }) {
  const run = useRunAction();
  // '...' stands in until the name is read. `reporterName` catches its own read failures and
  // answers 'مستخدم', so a failed read does not leave the dots. The icon further down is chosen by
  // comparing this text with 'ضيف', so that word must stay the same in both places.
  const reporter = useRead(() => reporterName(report.reporterId), [report.reporterId]).data ?? '...';
  const color = statusColor(report.status);

  /** Writes the status change and says how it went. */
  const updateReportStatus = (status: string, notes: string, options: ActionOptions<void> = {}) =>
    run(
      () => backend().db.doc('reports/' + report.id).update(reportStatusUpdate(status, notes, backend().auth.currentUser?.uid ?? null)),
      { success: 'تم تحديث حالة البلاغ إلى "' + statusDisplay(status) + '"', failure: 'خطأ في تحديث البلاغ: ', ...options },
    );

  // The options are spread after the defaults in `updateReportStatus`, so a key given here would
  // win over a default. These two keys only add to them; the default success and failure texts
  // stay. A dismissed report gets a closing time just as a resolved one does.
  const dismiss = () =>
    updateReportStatus('dismissed', 'تم تجاهل البلاغ', {
      confirm: { title: 'تجاهل البلاغ', message: 'هل أنت متأكد من تجاهل هذا البلاغ؟', confirmText: 'تجاهل' },
      onDone: () => showSnackBar('تم تجاهل البلاغ', { color: '#757575' }),
    });

  // The report is updated in `onDone`, after the deletion; the other way round, a failed deletion
  // could leave a closed report whose content is still there. Content that is gone already counts
  // as deleted, so a second report on the same target can still be closed this way.
  const deleteContent = () =>
    run(() => deleteReportedContent(report.reportSource, report.targetId), {
      confirm: {
        title: 'حذف المحتوى',
        message: 'هل أنت متأكد من حذف هذا المحتوى؟ هذا الإجراء لا يمكن التراجع عنه.',
        confirmText: 'حذف',
        destructive: true,
      },
      failure: 'خطأ في حذف المحتوى: ',
      // The deletion stands whether or not the report's own update went through.
      onDone: async () => {
        // No second confirmation is asked, since the user has just confirmed the deletion. The
        // status is the same as the resolve button writes, so only the note tells the two closings
        // apart.
        const marked = await updateReportStatus('resolved', 'تم حذف المحتوى');
        if (marked.status !== 'gone') showSnackBar('تم حذف المحتوى بنجاح', { kind: 'success' });
      },
    });

  // `flex: 1` shares the row equally between the two boxes, and `minWidth: 0` lets them shrink
  // below their content's width, without which a long reporter name would widen its box instead of
  // being truncated.
  const box = (bg: string) => ({ flex: 1, minWidth: 0, p: 1, borderRadius: 2, bgcolor: bg }) as const;
  return (
    <Card component="article" variant="outlined" sx={{ borderColor: color, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReportIcon source={report.reportSource} color={color} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{sourceLabel(report.reportSource)}</Typography>
          <Chip size="small" label={statusDisplay(report.status)} sx={{ bgcolor: color, color: '#fff', height: 20 }} />
        </Box>
        <Typography variant="caption" dir="ltr">{format(report.createdAt, 'yyyy/MM/dd HH:mm')}</Typography>
      </Box>
      <Divider />
      <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'grey.50' }}>
        <Typography variant="caption" color="text.secondary">المحتوى المبلغ عنه:</Typography>
        <BidiText text={report.targetTitle} sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={box('#FFF3E0')}>
          <Typography variant="caption" sx={{ color: '#E65100' }}>السبب</Typography>
          <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {report.reasonDisplay}
          </Typography>
        </Box>
        <Box sx={box('#E3F2FD')}>
          <Typography variant="caption" sx={{ color: '#0D47A1' }}>المبلغ</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {reporter === 'ضيف' ? <PersonOffOutlined fontSize="small" data-icon="guest" /> : <PersonOutline fontSize="small" />}
            <BidiText text={reporter} truncate />
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {canDeleteContent(report.reportSource, report.targetId) && (
          <Button size="small" variant="contained" color="error" startIcon={<DeleteIcon />} onClick={() => void deleteContent()}>
            حذف المحتوى
          </Button>
        )}
        <Button size="small" variant="outlined" startIcon={<Close />} onClick={() => void dismiss()}>تجاهل</Button>
        <Button size="small" variant="contained" sx={{ bgcolor: MAIN_COLOR }} startIcon={<Check />}
          onClick={() => void updateReportStatus('resolved', 'تم حل البلاغ')}>
          تم الحل
        </Button>
      </Box>
    </Card>
  );
}
