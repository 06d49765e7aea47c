import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BidiText, errorText, ReadView, TitledPage, useLiveQuery, VirtualGrid } from '../../app';
import { daysLeft, deletionRequestRow, sortDeletionRows, type DeletionRequestRow } from './deletion-requests';

/** How often the days left are counted again while the table stays open. */
export const DAYS_LEFT_TICK_MS = 60_000;

const COLUMNS = 'minmax(140px, 2fr) minmax(130px, 1.5fr) minmax(100px, 1fr)';
const ROW_SX = { display: 'grid', gridTemplateColumns: COLUMNS, columnGap: 2, px: 2, py: 1.25, alignItems: 'center', minWidth: 400 } as const;

/** The current time, again every `intervalMs`: the days left follow the clock, not the page's opening. */
function useNow(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/**
 * The pending account-deletion requests, live and read only. `embedded`: drawn inside the console's
 * tab, under the console's own bar, so without a bar of its own.
 */
export function AdminDeletionRequestsScreen({ embedded = false }: { embedded?: boolean }) {
  const requests = useLiveQuery(
    (b) => b.db.collection('deletion_requests').where('status', '==', 'pending'),
    [],
    // Each snapshot carries its own time, so a request that arrives between two ticks counts from now.
    (snapshot) => ({ rows: sortDeletionRows(snapshot.docs.map((doc) => deletionRequestRow(doc.id, doc.data()))), readAt: Date.now() }),
  );
  const tick = useNow(DAYS_LEFT_TICK_MS);

  const body = (
    <ReadView
      read={requests}
      errorMessage={(error) => (
        <Typography component="span" sx={{ color: 'error.main' }}>
          {'حدث خطأ في جلب البيانات: ' + errorText(error)}
        </Typography>
      )}
      isEmpty={({ rows }) => rows.length === 0}
      empty={
        <Typography component="span" sx={{ color: 'grey.600' }}>
          لا توجد طلبات حذف معلقة
        </Typography>
      }
    >
      {({ rows, readAt }) => (
        <Box sx={{ overflowX: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ ...ROW_SX, backgroundColor: '#F5F5F5', fontWeight: 700 }}>
            <Typography sx={{ fontWeight: 700 }}>المستخدم</Typography>
            <Typography sx={{ fontWeight: 700 }}>تاريخ الحذف المجدول</Typography>
            <Typography sx={{ fontWeight: 700 }}>الأيام المتبقية</Typography>
          </Box>
          <VirtualGrid
            items={rows}
            columns={1}
            rowHeight={44}
            gap={0}
            padding={0}
            label="طلبات حذف الحسابات"
            getKey={(row) => row.id}
            renderItem={(row) => <RequestRow row={row} now={Math.max(tick, readAt)} />}
          />
        </Box>
      )}
    </ReadView>
  );
  return embedded ? body : <TitledPage title="طلبات حذف الحسابات">{body}</TitledPage>;
}

function RequestRow({ row, now }: { row: DeletionRequestRow; now: number }) {
  const days = row.scheduledDeletionDate ? daysLeft(row.scheduledDeletionDate, now) : 0;
  return (
    <Box sx={{ ...ROW_SX, borderBottom: '1px solid #EEEEEE' }}>
      <BidiText text={row.userName} />
      <Typography>{row.scheduledDeletionDate ? format(row.scheduledDeletionDate, 'yyyy/MM/dd') : 'غير محدد'}</Typography>
      <Typography sx={{ fontWeight: 700, color: days > 3 ? '#EF6C00' : '#D32F2F' }}>{days + ' يوم'}</Typography>
    </Box>
  );
}
