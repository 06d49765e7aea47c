/*
 * Shows one material's approved summaries as a live, searchable two-column grid. Loading runs in
 * two steps: first the set of members hidden from the viewer is read, and once that settles the
 * live query starts. Search text and hidden members are applied to the loaded list at render, so
 * typing does not query again. Opening a card records a view in the background, then either pushes
 * the image gallery or hands the PDF to another app. Reporting and adding a summary leave through
 * their own dialog and screen.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { backend } from '../../platform/backend';
import { device } from '../../platform/device';
import {
  BidiText,
  FLOATING_BUTTON_CLEARANCE,
  FLOATING_BUTTON_SX,
  LoadingView,
  MAIN_COLOR,
  MIN_TAP_TARGET,
  ReadView,
  debugLog,
  useLiveQuery,
  useNavigator,
  useRead,
  useRunAction,
  VirtualGrid,
} from '../../app';
import { ReportUtils, absoluteAppAddress, isWebLink } from '../../services';
import { ContentAppBar } from '../content-app-bar';
import { Summary, SummaryStatus } from './summary';
import { summaryBadge, visibleSummaries } from './summary-list';
import { recordUniqueView } from './summary-views';
import { SummaryGalleryScreen } from './summary-gallery-screen';
import { AddSummaryScreen } from './add-summary-screen';
import { SearchField } from '../search-field';

/**
 * The id selects the summaries; the name is for display. Both are passed on to the form for adding
 * a summary.
 */
export interface MaterialSummariesScreenProps {
  materialId: string;
  materialName: string;
}

/** Members the signed-in member blocked or who blocked him; any failure means none. */
async function loadBlockedUsers(): Promise<string[]> {
  // A guest has no record to look up, so the list is shown to him unfiltered.
  const user = backend().auth.currentUser;
  if (!user) return [];
  try {
    const snap = await backend().db.doc('forum_users/' + user.uid).get();
    // A member may be signed in without having a forum record; he then has nobody hidden.
    if (!snap.exists) return [];
    // Loaded only for a signed-in member, so the forum's code stays out of this screen's bundle.
    const { ForumUser } = await import('../../forum');
    // hiddenUsers covers both directions: a uid found in the record's blockedBy is hidden just
    // like one the member blocked himself.
    return ForumUser.fromFirestore(snap.data()!, snap.id).hiddenUsers;
  } catch {
    // Returning a list matters here, because the screen shows its loading view for as long as the
    // result is undefined. A failed read, or a failed import of the forum code, thus costs the
    // filtering but not the screen.
    return [];
  }
}

/** The approved summaries of one material, live, with search, unique views and reports. */
export function MaterialSummariesScreen({ materialId, materialName }: MaterialSummariesScreenProps) {
  const [searchQuery, setSearchQuery] = useState('');
  const nav = useNavigator();
  const act = useRunAction();
  // The list waits for who is hidden from the member, so no hidden member's summary ever shows.
  const hidden = useRead(loadBlockedUsers, []);
  // undefined means not known yet, while an empty list means nobody is hidden. The checks below
  // compare with undefined for that reason; a test on length would mix up the two.
  const hiddenUserIds = hidden.data;

  // Returning null keeps the query from starting until the hidden members are known. The
  // dependency is the yes-or-no of that, not the array, so the query is built again when the
  // material changes or the read settles, not when an equal list arrives as a new array. The query
  // itself narrows by material and status; who is hidden and what is searched are left to
  // visibleSummaries.
  const summaries = useLiveQuery(
    (b) =>
      hiddenUserIds === undefined
        ? null
        : b.db.collection('summaries').where('materialId', '==', materialId).where('status', '==', SummaryStatus.approved),
    [materialId, hiddenUserIds === undefined],
    (snap) => snap.docs.map((d) => Summary.fromMap(d.data(), d.id)),
  );

  // Runs the view record and the opening side by side, so a refused write changes nothing about
  // what the user gets to see. A guest passes null as uid, in which case the device's preferences
  // supply the identity the view is counted under.
  const openSummary = async (summary: Summary) => {
    // Not awaited: opening must not hang on a write the server has not acknowledged (offline).
    void recordUniqueView({
      summaryId: summary.id,
      uid: backend().auth.currentUser?.uid ?? null,
      prefs: device().prefs,
      db: backend().db,
      log: (line) => debugLog(line),
    });
    // Images are shown inside the app, so there is nothing to check and no failure to report on
    // this path.
    if (!summary.isPdf) {
      void nav.push(<SummaryGalleryScreen summary={summary} />);
      return;
    }
    // Whatever is thrown inside becomes the failure message, so the steps need no handling of
    // their own. Only the first address is used: a PDF summary is treated as one file.
    await act(
      async () => {
        // The embedded back end's addresses are relative to the app; another app needs them whole.
        const url = absoluteAppAddress(summary.fileUrls[0] ?? '');
        // Addresses written by members leave the app only when they are web links.
        const canOpen = isWebLink(url) && (await device().links.canOpen(url));
        // Both ways of failing end in the same throw: an address that may not be opened, and a
        // device that tried and reported no success. For 'javascript:alert(1)' isWebLink is false,
        // so canOpen is false and open is never called. For '/storage/o/x.pdf' the origin is put
        // in front first, and the result passes as a web link.
        if (!canOpen || !(await device().links.open(url, 'external')).ok) throw new Error('not opened');
      },
      { failureText: () => 'تعذر فتح ملف PDF' },
    );
  };

  // This return must stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render.
  if (hiddenUserIds === undefined) return <LoadingView />;

  // isEmpty looks at the list before blocks and search are applied, so the message about a
  // material without summaries does not appear for a search that merely matches nothing; that
  // leaves an empty grid. Rows are 250 high and cards 240, which leaves a gap of 10 between rows;
  // change the two together. The end space lets the last row scroll clear of the floating button.
  const body = (
    <ReadView
      read={summaries}
      errorMessage="حدث خطأ في تحميل الملخصات"
      isEmpty={(list) => list.length === 0}
      emptyIcon={<DescriptionOutlinedIcon sx={{ color: '#BDBDBD', fontSize: 64 }} />}
      empty={
        <>
          <Box component="span" sx={{ display: 'block', color: '#757575', fontWeight: 700 }}>
            لا توجد ملخصات معتمدة لهذه المادة بعد
          </Box>
          <Box component="span" sx={{ display: 'block', color: '#9E9E9E', fontSize: 13 }}>
            كن أول من يرفع ملخصاً لهذه المادة
          </Box>
        </>
      }
    >
      {(list) => (
        <VirtualGrid
          label="ملخصات المادة"
          items={visibleSummaries(list, hiddenUserIds, searchQuery)}
          columns={2}
          rowHeight={250}
          endSpace={FLOATING_BUTTON_CLEARANCE}
          getKey={(s) => s.id}
          renderItem={(s) => (
            <SummaryGridCard summary={s} onOpen={() => void openSummary(s)} onReport={() => void ReportUtils.showReportDialog(s.id, s.title)} />
          )}
        />
      )}
    </ReadView>
  );

  // The column is exactly one screen high, and the grid takes what the bars above it leave.
  // Without minHeight 0 a flex child refuses to shrink below its content, and the grid would
  // stretch the page instead of scrolling within its own area.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: '#F9FAFB', position: 'relative' }}>
      <ContentAppBar name={materialName} background="#fff" foreground="#212121" />
      <Box sx={{ p: 2, pb: 1 }}>
        <SearchField
          elevated
          value={searchQuery}
          onChange={setSearchQuery}
          hint="ابحث في ملخصات المادة..."
          iconColor="#9E9E9E"
          sx={{ px: 2, py: 0.5, borderRadius: 4 }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>ملخصات المادة</Typography>
        <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>عرض شبكي</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Fab
        aria-label="إضافة ملخص"
        onClick={() => void nav.push(<AddSummaryScreen materialId={materialId} materialName={materialName} />)}
        sx={{ ...FLOATING_BUTTON_SX, bgcolor: MAIN_COLOR, color: '#fff', '&:hover': { bgcolor: MAIN_COLOR } }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

/**
 * One cell of the grid: a coloured preview with a badge, the title in at most two lines, the
 * uploader and the view count. The group and the opener share the title as their name, so the role
 * tells them apart. The report button is placed over the lower corner as a sibling of the opener;
 * its clicks therefore do not bubble into onOpen.
 */
function SummaryGridCard({ summary, onOpen, onReport }: { summary: Summary; onOpen: () => void; onReport: () => void }) {
  const isPdf = summary.isPdf;
  // Dark enough for the white 11 px badge on it.
  const accent = isPdf ? '#C62828' : '#1976D2';
  return (
    // The card opens the summary; its report button sits beside the opener, not inside it.
    <Card role="group" aria-label={summary.title} sx={{ borderRadius: 3, height: 240, position: 'relative' }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={summary.title}
        onClick={onOpen}
        onKeyDown={(e) => {
          // A Box with the button role gets no keyboard behaviour from the browser, so both keys
          // that press a real button are handled here.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page as well as opening the summary.
            e.preventDefault();
            onOpen();
          }
        }}
        sx={{ cursor: 'pointer', display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <Box sx={{ flex: 1, bgcolor: isPdf ? '#FFEBEE' : '#E3F2FD', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          {isPdf ? <PictureAsPdfIcon sx={{ color: accent, fontSize: 48 }} /> : <PhotoLibraryIcon sx={{ color: accent, fontSize: 48 }} />}
          <Box sx={{ px: 1, borderRadius: 2, bgcolor: accent, color: '#fff', fontSize: 11, fontWeight: 700 }}>{summaryBadge(summary)}</Box>
        </Box>
        <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <BidiText text={summary.title} sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            {summary.uploaderImage ? (
              <Avatar src={summary.uploaderImage} alt="" sx={{ width: 20, height: 20 }} />
            ) : (
              <Avatar sx={{ width: 20, height: 20, bgcolor: '#E0E0E0' }}>
                <PersonIcon sx={{ fontSize: 14, color: '#9E9E9E' }} />
              </Avatar>
            )}
            <BidiText text={summary.uploaderName} truncate sx={{ fontSize: 12, color: '#757575' }} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#757575' }}>
              <VisibilityOutlinedIcon sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 12 }} aria-label="المشاهدات">
                {summary.shownViewsCount}
              </Typography>
            </Box>
          </Box>
        </Box>
      </Box>
      <IconButton
        size="small"
        aria-label="تبليغ"
        sx={{ minWidth: MIN_TAP_TARGET, minHeight: MIN_TAP_TARGET, position: 'absolute', right: 0, bottom: 0 }}
        onClick={onReport}
      >
        <FlagOutlinedIcon sx={{ fontSize: 18, color: '#9E9E9E' }} />
      </IconButton>
    </Card>
  );
}
