// The complete rankings: materials by their openings over all time, and the month's pages and
// devices as the overview counted them when the button was tapped.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BidiText, ReadView, useRead, VirtualList } from '../../app';
import { pageBarColor, ranked, ratio } from './analytics-stats';
import { materialsRanking } from './analytics-queries';
import { ResolvedPageName } from './resolved-names';
import { CountChip, DeviceIcon, RankBadge, ShareBar, SheetBody, SheetHeader } from './sheet-parts';

const rowSx = { display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: 2, bgcolor: 'grey.50' } as const;
const headSx = { display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 } as const;

/**
 * Rows on one page of the all-pages sheet; the page total and the slice bounds below both derive
 * from it.
 */
export const PAGE_SIZE = 10;

export function MaterialsAnalyticsSheet() {
  const rows = useRead((b) => materialsRanking(b.db), []);
  // The first row's count is the full length of the bars, so this relies on materialsRanking
  // returning the highest count first. It is 0 until data arrives or when the list is empty.
  const top = rows.data?.[0]?.uniqueVisits ?? 0;
  return (
    <>
      <SheetHeader title="📚 المواد — الزيارات الفريدة" />
      <ReadView read={rows} isEmpty={(list) => list.length === 0} empty="لا توجد بيانات">
        {(list) => (
          <VirtualList items={list} estimateSize={() => 72} gap={8} padding={16} getKey={(row) => row.name} renderItem={(row, i) => (
            <Box component="article" sx={rowSx}>
              <Box sx={headSx}>
                <RankBadge rank={i} />
                <BidiText text={row.name} truncate sx={{ flex: 1, fontWeight: 600 }} />
                <CountChip label={row.uniqueVisits + ' فريد'} />
              </Box>
              <ShareBar share={ratio(row.uniqueVisits, top)} />
            </Box>
          )} />
        )}
      </ReadView>
    </>
  );
}

/** Every page of the month, ten to a sheet page. */
export function AllPagesSheet({ pageCounts }: { pageCounts: ReadonlyMap<string, number> }) {
  // Sorting is tied to the identity of the map, so turning pages re-renders without ranking again.
  const sortedPages = useMemo(() => ranked(pageCounts), [pageCounts]);
  // Counted from 0; the label under the list adds 1.
  const [page, setPage] = useState(0);
  // This early return stands after the hooks, so they run in the same order on every render. It
  // also guarantees that sortedPages[0] exists below.
  if (sortedPages.length === 0) {
    return <Typography sx={{ textAlign: 'center', p: 4 }}>لا توجد بيانات</Typography>;
  }
  // Rounded up so that a partly filled last page counts: 23 entries give 3 pages, and the third
  // starts at 20 and shows 3 rows.
  const totalPages = Math.ceil(sortedPages.length / PAGE_SIZE);
  // Taken from the whole ranking and not from the visible slice, so a bar on page 3 is measured
  // against the same maximum as one on page 1.
  const top = sortedPages[0][1];
  const start = page * PAGE_SIZE;
  const shown = sortedPages.slice(start, Math.min(start + PAGE_SIZE, sortedPages.length));
  return (
    <>
      <SheetHeader title={'📑 جميع الصفحات الأكثر زيارة (' + sortedPages.length + ')'} />
      <SheetBody>
        {shown.map(([name, count], i) => {
          // The rank runs on across pages: the first row of the second page has rank 10, which
          // RankBadge shows as 11. The bar colour follows the same overall rank, so later pages do
          // not restart with the colours of the leaders.
          const rank = start + i;
          return (
            <Box key={name} component="article" sx={rowSx}>
              <Box sx={headSx}>
                <RankBadge rank={rank} />
                <ResolvedPageName pageName={name} sx={{ flex: 1, fontWeight: 600 }} />
                <CountChip label={count + ' زيارة'} />
              </Box>
              <ShareBar share={ratio(count, top)} color={pageBarColor(rank)} />
            </Box>
          );
        })}
      </SheetBody>
      {totalPages > 1 && (
        <Box component="nav" aria-label="صفحات القائمة" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1.5, borderTop: 1, borderColor: 'divider', flexShrink: 0 }}>
          <Button disabled={page < 1} onClick={() => setPage((p) => p - 1)}>السابق</Button>
          <Typography>{'صفحة ' + (page + 1) + ' من ' + totalPages}</Typography>
          <Button disabled={page >= totalPages - 1} onClick={() => setPage((p) => p + 1)}>التالي</Button>
        </Box>
      )}
    </>
  );
}

/**
 * The rows are device names with their session counts, while the title shows distinctDevices as
 * passed in. That figure is independent of the number of rows, so do not replace it with
 * devices.length. Map keys are unique, which lets the device name serve as the row key.
 */
export function AllDevicesSheet({ deviceCounts, distinctDevices }: { deviceCounts: ReadonlyMap<string, number>; distinctDevices: number }) {
  const devices = useMemo(() => ranked(deviceCounts), [deviceCounts]);
  return (
    <>
      <SheetHeader title={'📱 جميع الأجهزة (' + distinctDevices + ' جهاز فريد)'} />
      <VirtualList items={devices} estimateSize={() => 52} gap={8} padding={16} getKey={([device]) => device} renderItem={([device, count], i) => (
        <Box component="article" sx={{ ...rowSx, flexDirection: 'row', alignItems: 'center', gap: 1.5 }}>
          <RankBadge rank={i} />
          <DeviceIcon device={device} />
          <BidiText text={device} truncate sx={{ flex: 1 }} />
          <CountChip label={count + ' جلسة'} />
        </Box>
      )} />
    </>
  );
}
