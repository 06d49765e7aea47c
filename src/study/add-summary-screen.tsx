import Box from '@mui/material/Box';
import { ContentAppBar } from './content-app-bar';

/** Placeholder until the submission form is built. */
export function AddSummaryScreen(_props: { materialId: string; materialName: string }) {
  return (
    <Box>
      <ContentAppBar title="إضافة ملخص جديد" background="#fff" foreground="#212121" />
    </Box>
  );
}
