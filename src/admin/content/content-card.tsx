import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { BidiText, FLOATING_BUTTON_CLEARANCE } from '../../app';
import { Timestamp, type QueryDocumentSnapshot } from '../../platform/backend';

/** Newest first by the stored `createdAt`; documents without one after all dated ones. */
export function byStoredCreatedAtDesc(a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): number {
  const ta = a.data().createdAt;
  const tb = b.data().createdAt;
  const ma = ta instanceof Timestamp ? ta.toMillis() : null;
  const mb = tb instanceof Timestamp ? tb.toMillis() : null;
  if (ma === null && mb === null) return 0;
  if (ma === null) return 1;
  if (mb === null) return -1;
  return mb - ma;
}

export function fileTypeLabel(fileType: string): string {
  if (fileType === 'pdf') return 'ملف PDF';
  if (fileType === 'images') return 'صور';
  return fileType;
}

/** One record of a content manager's list: a picture, its title and lines, edit and delete. */
export function ContentCard({
  title,
  leading,
  lines,
  onEdit,
  onDelete,
}: {
  title: string;
  leading: ReactNode;
  lines: ReactNode[];
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <Card component="article" variant="outlined" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <BidiText text={title} sx={{ fontWeight: 700 }} />
        {lines.map((line, i) =>
          typeof line === 'string' ? (
            <BidiText key={i} text={line} variant="body2" color={i === 0 ? 'text.secondary' : undefined} />
          ) : (
            <Typography key={i} variant="body2" color={i === 0 ? 'text.secondary' : undefined}>
              {line}
            </Typography>
          ),
        )}
      </Box>
      <IconButton aria-label="تعديل" onClick={onEdit}>
        <Edit />
      </IconButton>
      <IconButton aria-label="حذف" color="error" onClick={onDelete}>
        <Delete />
      </IconButton>
    </Card>
  );
}

/** The list a manager's cards stand in. */
export function ContentList({ label, children, clearsAddButton }: { label: string; children: ReactNode; clearsAddButton?: boolean }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      // Under a floating add button the last card keeps room so the button never covers it.
      sx={{ listStyle: 'none', m: 0, p: 2, pb: clearsAddButton ? `${FLOATING_BUTTON_CLEARANCE}px` : 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {children}
    </Box>
  );
}
