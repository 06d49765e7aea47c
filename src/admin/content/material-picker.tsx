import { useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BidiText, ErrorView, bidiInputProps } from '../../app';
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
  loadingLabel,
}: {
  hint: string;
  value: MaterialChoice | null;
  onChange: (choice: MaterialChoice) => void;
  searchHint?: string;
  /** Shown as the field's label while the materials load; a spinner stands in the field's place without it. */
  loadingLabel?: string;
}) {
  const materials = useConsoleLiveQuery((b) => b.db.collection('materials'), [], materialChoicesOf);
  // While the list is open its field is the search box: emptied, with the search hint.
  const [isOpen, setIsOpen] = useState(false);
  const [search, setSearch] = useState('');
  if (materials.loading && !materials.data) {
    if (loadingLabel) {
      return (
        <Box sx={{ px: 2, py: 1 }}>
          <TextField fullWidth disabled label={loadingLabel} slotProps={{ htmlInput: { 'aria-busy': true } }} />
        </Box>
      );
    }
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
  const selected = value ? (choices.find((c) => c.id === value.id) ?? value) : null;
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Autocomplete
        options={choices}
        value={selected}
        open={isOpen}
        onOpen={() => {
          setSearch('');
          setIsOpen(true);
        }}
        onClose={() => setIsOpen(false)}
        inputValue={isOpen ? search : selected ? choiceLabel(selected, choices) : ''}
        onInputChange={(_, text, reason) => {
          if (reason === 'input') setSearch(text);
        }}
        getOptionLabel={(c) => choiceLabel(c, choices)}
        getOptionKey={(c) => c.id}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        onChange={(_, choice) => {
          if (choice) onChange(choice);
        }}
        noOptionsText="لا توجد نتائج"
        renderOption={({ key, ...props }, c) => (
          <li key={key} {...props}>
            <BidiText inline text={choiceLabel(c, choices)} />
          </li>
        )}
        renderInput={(params) => (
          <TextField
            {...params}
            label="اختر المادة"
            placeholder={isOpen ? searchHint : hint}
            helperText={value || hint === '' ? undefined : hint}
            slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, ...bidiInputProps(null) } }}
          />
        )}
      />
    </Box>
  );
}
