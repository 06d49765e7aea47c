/*
 * Lists recent app activity grouped by user, kept current by a live query and narrowed by a search
 * field. Snapshots are turned into session records and grouped before they reach the component, so
 * the search works on finished groups and never touches the query. Each group becomes a row whose
 * user and page names may first appear as fallbacks and be replaced once their own lookups answer.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import AccessTime from '@mui/icons-material/AccessTime';
import Description from '@mui/icons-material/DescriptionOutlined';
import { ErrorView, LoadingView, bidiInputProps } from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { filterByDevice, groupActivity, type ActivityEntry } from './analytics-stats';
import { fmtJordan } from './analytics-time';
import { latestSessions, sessionOf } from './analytics-queries';
import { ResolvedPageName, ResolvedUserName } from './resolved-names';
import { CountChip, DeviceIcon, SheetBody, SheetHeader } from './sheet-parts';

/** Who used the app most recently: the latest sessions, one row per member and one for all guests. */
export function UsersActivitySheet() {
  const [search, setSearch] = useState('');
  // The dependency list is empty because nothing the user does here changes the query. Grouping
  // happens in the snapshot callback, so a new session moves its user's count, time and last page
  // together.
  const sessions = useConsoleLiveQuery((b) => latestSessions(b.db), [], (snap) => groupActivity(snap.docs.map(sessionOf)));
  // Filters what is already loaded, so typing costs no backend read. Until data arrives the list
  // is empty, but the loading branch below comes before the empty message. That message serves
  // both for no sessions and for a search without matches.
  const rows = useMemo(() => filterByDevice(sessions.data ?? [], search), [sessions.data, search]);
  return (
    <>
      <SheetHeader title="👤 المستخدمون النشطون" />
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="ابحث..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'ابحث...', ...bidiInputProps(search) },
            input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
          }}
        />
      </Box>
      <SheetBody>
        {sessions.error ? (
          <ErrorView message="تعذر تحميل البيانات" onRetry={sessions.retry} />
        ) : sessions.loading ? (
          <LoadingView />
        ) : rows.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>لا توجد بيانات</Typography>
        ) : (
          rows.map((entry) => <ActivityRow key={entry.userKey} entry={entry} />)
        )}
      </SheetBody>
    </>
  );
}

/**
 * The group's key doubles as the user id: an empty key makes ResolvedUserName show the guest label
 * without a read. The time is shown in UTC+3, so a session at 22:30 UTC on 31 December reads 01:30
 * on 1 January, and a missing time reads "-". The device icon is asked with ipadToo off, unlike in
 * the full device ranking, which uses the default.
 */
function ActivityRow({ entry }: { entry: ActivityEntry }) {
  // A flex item does not normally shrink below its content's width. The zero minimum lets a long
  // device or page name be cut off instead of pushing the count chip out of the row.
  const line = { display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', minWidth: 0 } as const;
  return (
    <Box component="article" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'grey.50' }}>
      <Person sx={{ color: 'primary.main' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <ResolvedUserName userId={entry.userKey} sx={{ fontWeight: 700 }} />
        <Box sx={line}>
          <DeviceIcon device={entry.deviceType} ipadToo={false} />
          <Typography variant="body2" noWrap>{entry.deviceType}</Typography>
        </Box>
        <Box sx={line}>
          <AccessTime fontSize="small" />
          <Typography variant="body2">{fmtJordan(entry.lastActive) + ' (UTC+3)'}</Typography>
        </Box>
        <Box sx={line}>
          <Description fontSize="small" />
          <ResolvedPageName pageName={entry.lastPage} variant="body2" />
        </Box>
      </Box>
      <CountChip label={entry.sessionCount + ' جلسة'} />
    </Box>
  );
}
