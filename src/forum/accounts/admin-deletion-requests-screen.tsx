import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { errorText, LoadingView, TitledPage, useLiveQuery } from '../../app';
import { daysLeft, deletionRequestRow, sortDeletionRows } from './deletion-requests';

/** The pending account-deletion requests, live and read only. */
export function AdminDeletionRequestsScreen() {
  // The days left are counted from the opening of the page.
  const [now] = useState(() => Date.now());
  const requests = useLiveQuery(
    (b) => b.db.collection('deletion_requests').where('status', '==', 'pending'),
    [],
    (snapshot) => sortDeletionRows(snapshot.docs.map((doc) => deletionRequestRow(doc.id, doc.data()))),
  );

  let body;
  if (requests.error) {
    body = <Typography sx={{ p: 3, color: 'error.main' }}>{'حدث خطأ في جلب البيانات: ' + errorText(requests.error)}</Typography>;
  } else if (requests.data === undefined) {
    body = <LoadingView />;
  } else if (requests.data.length === 0) {
    body = <Typography sx={{ p: 4, textAlign: 'center', color: 'grey.600' }}>لا توجد طلبات حذف معلقة</Typography>;
  } else {
    body = (
      <TableContainer sx={{ overflow: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow sx={{ backgroundColor: '#F5F5F5' }}>
              <TableCell>المستخدم</TableCell>
              <TableCell>تاريخ الحذف المجدول</TableCell>
              <TableCell>الأيام المتبقية</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {requests.data.map((row) => {
              const days = row.scheduledDeletionDate ? daysLeft(row.scheduledDeletionDate, now) : 0;
              return (
                <TableRow key={row.id}>
                  <TableCell>{row.userName}</TableCell>
                  <TableCell>{row.scheduledDeletionDate ? format(row.scheduledDeletionDate, 'yyyy/MM/dd') : 'غير محدد'}</TableCell>
                  <TableCell sx={{ fontWeight: 700, color: days > 3 ? '#EF6C00' : '#D32F2F' }}>{days + ' يوم'}</TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
    );
  }
  return (
    <TitledPage title="طلبات حذف الحسابات">
      <Box sx={{ flex: 1 }}>{body}</Box>
    </TitledPage>
  );
}
