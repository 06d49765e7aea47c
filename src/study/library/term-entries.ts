// The glossary's entries: gathered from every `terms` document of a material, then searched.

import { textOf } from '../../app';

export interface TermEntry {
  readonly arabic: string;
  readonly english: string;
}

function text(value: unknown): string {
  return textOf(value) ?? '';
}

/** The entries of all documents, documents in the order given, entries in stored order. */
export function collectTermEntries(documents: readonly Record<string, unknown>[]): TermEntry[] {
  const entries: TermEntry[] = [];
  for (const data of documents) {
    if (!Array.isArray(data.entries)) continue;
    for (const entry of data.entries) {
      const map = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
      entries.push({ arabic: text(map.arabic), english: text(map.english) });
    }
  }
  return entries;
}

/** Entries whose Arabic or English side contains the search text as typed, ignoring case. */
export function filterTermEntries(entries: readonly TermEntry[], searchQuery: string): TermEntry[] {
  const sought = searchQuery.toLowerCase();
  return entries.filter(
    (entry) => entry.arabic.toLowerCase().includes(sought) || entry.english.toLowerCase().includes(sought),
  );
}
