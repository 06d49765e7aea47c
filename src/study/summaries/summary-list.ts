// Which approved summaries of a material a student sees, in which order. No React here.
import type { Summary } from './summary';

/**
 * Newest first; summaries of hidden members (blocked either way) dropped; then, for a non-empty
 * query, those whose title or uploader name contains it, case-insensitively and untrimmed.
 */
export function visibleSummaries(summaries: readonly Summary[], hiddenUserIds: readonly string[], searchQuery: string): Summary[] {
  const hidden = new Set(hiddenUserIds);
  const needle = searchQuery.toLowerCase();
  return [...summaries]
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
    .filter((s) => !hidden.has(s.uploaderId))
    .filter((s) => needle === '' || s.title.toLowerCase().includes(needle) || s.uploaderName.toLowerCase().includes(needle));
}

/** The badge under a card's icon: "PDF", or the number of images. */
export function summaryBadge(summary: Summary): string {
  return summary.isPdf ? 'PDF' : summary.fileUrls.length + ' صورة';
}
