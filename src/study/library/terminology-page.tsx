/*
 * Shows one material's glossary as a list of cards under a search field. A live query delivers the
 * matching documents, their entries are flattened and filtered on each render, and the result
 * decides between spinner, message and list. The search text is the only state held here, so
 * typing filters what is already loaded and leaves the query alone. The material's colour is used
 * as it is for surfaces and stripes, and in a darkened form for text on white.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { BidiText, useLiveQuery } from '../../app';
import type { QuerySnapshot } from '../../platform/backend';
import { colorToCss } from '../material-folders';
import { ContentAppBar } from '../content-app-bar';
import { SearchField } from '../search-field';
import { collectTermEntries, filterTermEntries, type TermEntry } from './term-entries';

export interface TerminologyPageProps {
  materialId: string;
  materialName: string;
  /** The material's colour as 0xAARRGGBB. */
  color: number;
}

/**
 * Keeps the field data and drops the document ids, so nothing further down can tell which document
 * an entry came from.
 */
function documentsOf(snapshot: QuerySnapshot): Record<string, unknown>[] {
  return snapshot.docs.map((doc) => doc.data());
}

/** The glossary of one material: Arabic terms with their English equivalents, searchable on both sides. */
export function TerminologyPage({ materialId, materialName, color }: TerminologyPageProps) {
  const [searchQuery, setSearchQuery] = useState('');
  const terms = useLiveQuery(
    (b) => b.db.collection('terms').where('materialId', '==', materialId),
    [materialId],
    documentsOf,
  );
  const solid = colorToCss(color);

  // The order of the tests matters: a failed query may have no data either, and testing for
  // undefined first would show the spinner in place of the message.
  const body = (() => {
    // A failing query reads as a glossary without terms; the page retries nothing itself.
    if (terms.error) return <EmptyState text="لا توجد مصطلحات مضافة لهذه المادة بعد." />;
    if (terms.data === undefined) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress sx={{ color: solid }} />
        </Box>
      );
    }
    // This counts documents, not entries. A glossary whose documents are all empty passes here and
    // gets the "no results" text below, even with nothing typed.
    if (terms.data.length === 0) return <EmptyState text="لا توجد مصطلحات مضافة لهذه المادة بعد." />;
    const entries = filterTermEntries(collectTermEntries(terms.data), searchQuery);
    if (entries.length === 0) return <EmptyState text="لم يتم العثور على نتائج تطابق بحثك." />;
    // Entries carry no id and the same pair may occur twice, so the position in the filtered list
    // serves as the key.
    return (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {entries.map((entry, index) => (
          <TermCard key={index} entry={entry} color={solid} textColor={readableOnWhite(color)} />
        ))}
      </Box>
    );
  })();

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#F9FAFB' }}>
      <ContentAppBar prefix="قاموس " name={materialName} background={solid} foreground="#ffffff" />
      <Box sx={{ bgcolor: solid, px: 2, pt: 1, pb: 3, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 }}>
        <SearchField
          value={searchQuery}
          onChange={setSearchQuery}
          hint="ابحث عن مصطلح (عربي أو إنجليزي)..."
          iconColor="grey.500"
          sx={{ px: 2, py: 1, borderRadius: 3, bgcolor: '#ffffff' }}
        />
      </Box>
      {body}
    </Box>
  );
}

function EmptyState({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 6, textAlign: 'center' }}>
      <SearchOffIcon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography sx={{ color: 'grey.600' }}>{text}</Typography>
    </Box>
  );
}

/** The material's colour darkened until its text reads on white (4.5:1); the stripe keeps the colour itself. */
function readableOnWhite(argb: number): string {
  // Turns an sRGB channel in the range 0 to 1 into linear light, as the WCAG luminance formula
  // needs.
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  // All channels shrink by the same factor, in steps of 0.05, so their proportions stay close to
  // the original. Teal 0xff009688 has a contrast of about 3.7 at full strength and is first
  // accepted at 0.85, with about 4.9.
  for (let scale = 1; scale > 0; scale -= 0.05) {
    const [r, g, b] = channels.map((c) => Math.round(c * scale));
    const luminance = 0.2126 * linear(r / 255) + 0.7152 * linear(g / 255) + 0.0722 * linear(b / 255);
    // 1.05 is the luminance of white, 1, plus the 0.05 that the contrast ratio adds to both sides.
    if (1.05 / (luminance + 0.05) >= 4.5) return `rgb(${r}, ${g}, ${b})`;
  }
  // White itself passes by scale 0.45 and other colours no later, so the loop returns first; this
  // line gives the function a result on every path.
  return '#000';
}

function TermCard({ entry, color, textColor }: { entry: TermEntry; color: string; textColor: string }) {
  return (
    <Box
      component="li"
      data-testid="term-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: '#ffffff',
        borderRadius: 2,
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        // the start side in the right-to-left layout
        borderInlineStart: `4px solid ${color}`,
      }}
    >
      <BidiText text={entry.arabic} sx={{ flex: 1, fontWeight: 700, color: '#1F2937' }} />
      <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: 'grey.300' }} />
      <Typography dir="ltr" sx={{ flex: 1, fontWeight: 500, color: textColor, textAlign: 'start' }}>
        {entry.english}
      </Typography>
    </Box>
  );
}
