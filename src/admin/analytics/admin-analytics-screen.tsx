/*
 * Builds the analytics overview from blocks that read their own data. The chosen month and year
 * become one time window, passed down together with a numeric key that tells the monthly blocks
 * when to read again; content totals and open reports ignore the month. Each read passes through a
 * loading or error view before its figures are drawn, so a failure in one block leaves the others
 * usable. Tiles and buttons open sheets with more detail, and the sheets for pages and devices
 * reuse the counts already loaded.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import ReplyOutlined from '@mui/icons-material/ReplyOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import HowToReg from '@mui/icons-material/HowToReg';
import { MAIN_COLOR, ReadView, useRead, type ReadState } from '../../app';
import { ConsolePage } from '../console-page-bar';
import { pageBarColor, ranked, ratio } from './analytics-stats';
import { monthWindow, selectableYears } from './analytics-time';
import {
  PAGE_VIEW_SAMPLE, SESSION_SAMPLE, contentTotals, monthPages, monthSessionCount, monthSessionStats,
  monthViewCount, pendingReports, type TimeWindow,
} from './analytics-queries';
import { ResolvedPageName } from './resolved-names';
import { AllDevicesSheet, AllPagesSheet, MaterialsAnalyticsSheet } from './ranking-sheets';
import { DeviceIcon, RankBadge, ShareBar, cardDeco, openSheet } from './sheet-parts';
import { TimeAnalyticsSheet } from './time-analytics-sheet';
import { UsersActivitySheet } from './users-activity-sheet';

/**
 * Calendar numbers 1 to 12, matching the `month` state and the argument of `monthWindow`, not the
 * zero-based months of `Date`.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);
const GREEN = '#2E7D32';
const RED = '#C62828';

/**
 * The usage overview: content totals, open reports, a month's views, sessions, pages, devices and
 * visitors. Figures are read when the page opens and when the month changes.
 */
export function AdminAnalyticsScreen() {
  // Kept in state so that the date stays the same for the life of the screen; a render after
  // midnight changes neither the list of years nor the meaning of the defaults.
  const [today] = useState(() => new Date());
  // `getMonth` counts from 0, so March gives 2 and is stored as 3.
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [year, setYear] = useState(today.getFullYear());
  // Hides the browser's global `window` inside this component; here the name means the selected
  // month's time range.
  const window = useMemo(() => monthWindow(year, month), [year, month]);
  // The start time stands for the whole window as a primitive. Two months never start at the same
  // moment, so the number changes exactly when the selection does, whereas a window object would
  // be compared by identity.
  const windowKey = window.start.getTime();

  return (
    <ConsolePage title="الإحصائيات">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: '#F5F7F8', flex: 1 }}>
        <Box>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>📊 إحصائيات المنصة</Typography>
          <Typography color="text.secondary">متابعة نشاط المستخدمين والمحتوى</Typography>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
            <TextField select size="small" label="الشهر" value={month} onChange={(e) => setMonth(Number(e.target.value))} sx={{ flex: 1 }}>
              {MONTHS.map((m) => <MenuItem key={m} value={m}>{'شهر ' + m}</MenuItem>)}
            </TextField>
            <TextField select size="small" label="السنة" value={year} onChange={(e) => setYear(Number(e.target.value))} sx={{ flex: 1 }}>
              {selectableYears(today).map((y) => <MenuItem key={y} value={y}>{y}</MenuItem>)}
            </TextField>
          </Box>
        </Box>
        <ContentStatsGrid />
        <ReportsBanner />
        <SectionLabel text="أدوات التحليل" />
        <AnalyticsTiles window={window} windowKey={windowKey} />
        <SectionLabel text="🔥 الصفحات الأكثر زيارة" />
        <TopPagesSection window={window} windowKey={windowKey} />
        <MonthSessionsSections window={window} windowKey={windowKey} />
      </Box>
    </ConsolePage>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <Typography component="h3" sx={{ fontWeight: 800, fontSize: 17, mt: 1 }}>{text}</Typography>;
}

function EmptyHint({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>{text}</Typography>;
}

/** The block's data, or its loading or error view (a failed read never reads as zeros). */
function Loaded<T>({ read, children, compact }: { read: ReadState<T>; children: (data: T) => ReactNode; compact?: boolean }) {
  if (compact && !read.error && read.data === undefined) return <Typography aria-busy="true">…</Typography>;
  return <ReadView read={read}>{children}</ReadView>;
}

/**
 * The group's label joins caption and figure, as in 'المستخدمون: 2', so assistive technology
 * announces them as one; the tests find the figures by it as well.
 */
function MiniStat({ label, value, icon: Icon, color }: { label: string; value: number; icon: typeof SvgIcon; color: string }) {
  return (
    <Box sx={{ ...cardDeco, alignItems: 'center', gap: 0.5 }} role="group" aria-label={label + ': ' + value}>
      <Icon sx={{ color }} />
      <Typography sx={{ fontWeight: 800, fontSize: 22 }}>{value}</Typography>
      <Typography variant="body2" color="text.secondary">{label}</Typography>
    </Box>
  );
}

const grid2 = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 } as const;

function ContentStatsGrid() {
  // The empty dependency list keeps these totals apart from the month selector: changing the month
  // does not read them again.
  const totals = useRead((b) => contentTotals(b.db), []);
  return (
    <Loaded read={totals}>
      {(t) => (
        <Box sx={grid2}>
          <MiniStat label="المستخدمون" value={t.users} icon={GroupOutlined} color="#1976D2" />
          <MiniStat label="مواضيع المنتدى" value={t.topics} icon={ForumOutlined} color="#7B1FA2" />
          <MiniStat label="الردود" value={t.replies} icon={ReplyOutlined} color="#F57C00" />
          <MiniStat label="الملخصات" value={t.summaries} icon={DescriptionOutlined} color={MAIN_COLOR} />
        </Box>
      )}
    </Loaded>
  );
}

function ReportsBanner() {
  // A separate read from the content totals, so either block can fail and be retried without the
  // other.
  const pending = useRead((b) => pendingReports(b.db), []);
  return (
    <Loaded read={pending}>
      {(n) => {
        // Green is reserved for exactly zero open reports. A failed read does not get this far, so
        // it cannot appear as a reassuring green 0.
        const color = n === 0 ? GREEN : RED;
        return (
          <Box sx={{ ...cardDeco, flexDirection: 'row', alignItems: 'center', border: 1, borderColor: color }} data-testid="reports-banner">
            <ReportProblemOutlined sx={{ color }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, color }}>بلاغات قيد المراجعة</Typography>
              <Typography variant="body2" sx={{ color }}>
                {n === 0 ? 'لا توجد بلاغات معلقة' : 'يوجد ' + n + ' بلاغ ينتظر المراجعة'}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 800, fontSize: 32, color }}>{n}</Typography>
          </Box>
        );
      }}
    </Loaded>
  );
}

/**
 * Both fields must describe the same range: `window` goes into the query and `windowKey` into the
 * dependencies. A changed window with an old key would leave the previous month's figures on
 * screen.
 */
interface WindowProps {
  window: TimeWindow;
  windowKey: number;
}

function AnalyticsTile({ icon: Icon, label, value, color, onTap }: {
  icon: typeof SvgIcon; label: string; value: ReactNode; color: string; onTap: () => void;
}) {
  // A real button, so keyboard focus and activation come with it, and its texts are spans because
  // a button may contain only inline-level content. `minWidth: 0` lets the text column shrink,
  // without which a long label would widen the tile instead of being cut off.
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{ ...cardDeco, border: 0, cursor: 'pointer', font: 'inherit', textAlign: 'start', flexDirection: 'row', alignItems: 'center' }}
    >
      <Icon sx={{ color, fontSize: 30 }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography component="span" sx={{ display: 'block', fontWeight: 800, fontSize: 20, lineHeight: 1.3 }}>{value}</Typography>
        <Typography component="span" noWrap sx={{ display: 'block', color: 'text.secondary', fontSize: 13 }}>{label}</Typography>
      </Box>
    </Box>
  );
}

function CountValue({ read }: { read: ReadState<number> }) {
  // Smaller than a figure, on one line, so the tile keeps its height.
  if (read.error) {
    return (
      <Box component="span" sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: 'error.main', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        تعذر التحميل
      </Box>
    );
  }
  // Loading is tested before data, so a figure still held from an earlier read is not presented as
  // the new month's. The test for undefined lets a true 0 through as '0'.
  if (read.loading || read.data === undefined) return <>…</>;
  return <>{read.data}</>;
}

function AnalyticsTiles({ window, windowKey }: WindowProps) {
  // Two independent reads, so one tile can show its error while the other shows a number. This
  // total includes views of console pages, which the ranking below leaves out, so the two need not
  // add up.
  const views = useRead((b) => monthViewCount(b.db, window), [windowKey]);
  const sessions = useRead((b) => monthSessionCount(b.db, window), [windowKey]);
  // The sheets opened here are not given `window`, so the selected month does not carry over into
  // them.
  return (
    <Box sx={grid2}>
      <AnalyticsTile icon={VisibilityOutlined} label="إجمالي الزيارات" value={<CountValue read={views} />} color="#1976D2"
        onTap={() => void openSheet(<UsersActivitySheet />, 0.92)} />
      <AnalyticsTile icon={AccessTimeOutlined} label="إجمالي الجلسات" value={<CountValue read={sessions} />} color="#7B1FA2"
        onTap={() => void openSheet(<TimeAnalyticsSheet />)} />
      <AnalyticsTile icon={AccessTimeOutlined} label="أوقات الزيارات" value="مخطط" color="#F57C00"
        onTap={() => void openSheet(<TimeAnalyticsSheet />)} />
      <AnalyticsTile icon={MenuBookOutlined} label="المواد الدراسية" value="مرتبة" color={MAIN_COLOR}
        onTap={() => void openSheet(<MaterialsAnalyticsSheet />)} />
    </Box>
  );
}

/**
 * Tells the reader that a figure rests on the newest `size` records and not on the whole month.
 * The callers pass the sample constant that belongs to their own query, and it must stay in step
 * with it.
 */
function SampleNote({ sampled, size }: { sampled: boolean; size: number }) {
  if (!sampled) return null;
  return <Typography variant="caption" color="text.secondary">{'محسوبة من أحدث ' + size + ' سجل في الشهر'}</Typography>;
}

function TopPagesSection({ window, windowKey }: WindowProps) {
  const pages = useRead((b) => monthPages(b.db, window), [windowKey]);
  return (
    <Loaded read={pages}>
      {({ counts, sampled }) => {
        // Ranked first and cut afterwards, so these are the ten most visited pages and not the
        // first ten read.
        const top10 = ranked(counts).slice(0, 10);
        // Must come before `top10[0]` is read. It also covers a month whose views were all of
        // console pages, where the visits tile still shows a number above 0.
        if (top10.length === 0) return <Box sx={cardDeco}><EmptyHint text="لا توجد بيانات للمستخدمين" /></Box>;
        // The bars are measured against the most visited page: with counts of 3, 2 and 1 the
        // divisor is 3 throughout. They show distance from the leader, not a share of all visits.
        const top = top10[0][1];
        // The sheet receives the complete `counts`, not the ten rows, so it can list the remaining
        // pages without another read. It is therefore limited to the same sample.
        return (
          <Box sx={cardDeco} data-testid="top-pages">
            {top10.map(([name, count], i) => (
              <Box key={name} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                  <RankBadge rank={i} />
                  <ResolvedPageName pageName={name} sx={{ flex: 1, fontWeight: 600 }} />
                  <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{count + ' زيارة'}</Typography>
                </Box>
                <ShareBar share={ratio(count, top)} color={pageBarColor(i)} />
              </Box>
            ))}
            <SampleNote sampled={sampled} size={PAGE_VIEW_SAMPLE} />
            <Button variant="outlined" onClick={() => void openSheet(<AllPagesSheet pageCounts={counts} />, 0.92)}>
              عرض جميع الصفحات
            </Button>
          </Box>
        );
      }}
    </Loaded>
  );
}

/** The devices and the distinct visitors, both from the month's sessions. */
function MonthSessionsSections({ window, windowKey }: WindowProps) {
  // One read feeds both sections, so devices and visitors describe the same sessions. When it
  // fails, both show the error view; a new month replaces both together.
  const stats = useRead((b) => monthSessionStats(b.db, window), [windowKey]);
  return (
    <>
      <SectionLabel text="📱 الأجهزة المستخدمة" />
      <Loaded read={stats}>
        {({ devices, total, sampled }) => {
          // With no sessions there is nothing to divide by below, so the hint replaces the list.
          if (total === 0) return <Box sx={cardDeco}><EmptyHint text="لا توجد بيانات بعد" /></Box>;
          // Five rows at most, but each bar is a share of all sessions counted, unlike the page
          // bars above. With 2 of 4 sessions a device gets half, and the five bars need not add up
          // to the whole.
          const rows = ranked(devices).slice(0, 5);
          // The sheet gets the full device counts and their number, `devices.size`, so devices
          // below the fifth place appear there.
          return (
            <Box sx={cardDeco} data-testid="devices">
              {rows.map(([device, count]) => (
                <Box key={device} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                    <DeviceIcon device={device} />
                    <Typography noWrap sx={{ flex: 1 }}>{device}</Typography>
                    <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{count + ' جلسة'}</Typography>
                  </Box>
                  <ShareBar share={ratio(count, total)} />
                </Box>
              ))}
              <SampleNote sampled={sampled} size={SESSION_SAMPLE} />
              <Button variant="outlined" onClick={() => void openSheet(<AllDevicesSheet deviceCounts={devices} distinctDevices={devices.size} />)}>
                عرض جميع الأجهزة
              </Button>
            </Box>
          );
        }}
      </Loaded>
      <SectionLabel text="👥 زوار التطبيق (للشهر المحدد)" />
      <Loaded read={stats}>
        {({ visitors }) => (
          <Box sx={{ ...cardDeco, bgcolor: MAIN_COLOR, color: '#fff', alignItems: 'center', textAlign: 'center' }} data-testid="visitors">
            <HowToReg sx={{ fontSize: 36 }} />
            <Typography sx={{ fontWeight: 800, fontSize: 40 }}>{visitors}</Typography>
            <Typography sx={{ fontWeight: 700 }}>إجمالي الزوار المستقلين لهذا الشهر</Typography>
            <Typography variant="body2">(يتم حساب الزائر مرة واحدة فقط سواء كان مسجلاً الدخول أم ضيفاً)</Typography>
          </Box>
        )}
      </Loaded>
    </>
  );
}
