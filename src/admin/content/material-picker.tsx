import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ErrorView } from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import type { QuerySnapshot } from '../../platform/backend';

export interface MaterialChoice {
  id: string;
  name: string;
  tag: string;
}

export function materialChoicesOf(snapshot: QuerySnapshot): MaterialChoice[] {
  return snapshot.docs.map((d) => {
    const data = d.data();
    return { id: d.id, name: data.name == null ? '' : String(data.name), tag: typeof data.tag === 'string' ? data.tag : '' };
  });
}

/** Materials sharing a name are told apart by their tag and id. */
export function choiceLabel(choice: MaterialChoice, all: readonly MaterialChoice[]): string {
  const sameName = all.filter((c) => c.name === choice.name).length > 1;
  if (!sameName) return choice.name;
  return choice.name + ' (' + (choice.tag !== '' ? choice.tag + ' · ' : '') + choice.id + ')';
}

/**
 * The searchable list of materials shared by the summaries, quizzes and terms pages. The choice is
 * the material's document id, so two materials of one name stay two choices.
 */
export function MaterialPicker({
  hint,
  value,
  onChange,
  searchHint = 'ابحث عن المادة...',
}: {
  hint: string;
  value: MaterialChoice | null;
  onChange: (choice: MaterialChoice) => void;
  searchHint?: string;
}) {
  const materials = useConsoleLiveQuery((b) => b.db.collection('materials'), [], materialChoicesOf);
  if (materials.loading && !materials.data) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={28} aria-label="جاري تحميل المواد" />
      </Box>
    );
  }
  // A failed read is not an empty collection: the administrator would think the materials gone.
  if (materials.error && !materials.data) return <ErrorView message="تعذر تحميل المواد" onRetry={materials.retry} />;
  const choices = materials.data ?? [];
  if (choices.length === 0) return <Typography sx={{ p: 2, textAlign: 'center' }}>لا توجد مواد مضافة</Typography>;
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Autocomplete
        options={choices}
        value={value ? (choices.find((c) => c.id === value.id) ?? value) : null}
        getOptionLabel={(c) => choiceLabel(c, choices)}
        getOptionKey={(c) => c.id}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        onChange={(_, choice) => {
          if (choice) onChange(choice);
        }}
        noOptionsText="لا توجد نتائج"
        renderInput={(params) => <TextField {...params} label="اختر المادة" placeholder={value ? searchHint : hint} helperText={value || hint === "" ? undefined : hint} />}
      />
    </Box>
  );
}
