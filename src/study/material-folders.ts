// Folder grouping and search of the all-materials page. No React here.

export const GENERAL_TAG = 'عام';

/** A `materials` document as the page receives it. */
export interface MaterialDoc {
  id: string;
  data: Record<string, unknown>;
}

/** Folder tag of a document: the trimmed text form of `tag`, "عام" when missing or blank. */
export function getDocTag(data: Record<string, unknown>): string {
  const tag = data.tag;
  if (tag === undefined || tag === null) return GENERAL_TAG;
  const text = String(tag).trim();
  return text === '' ? GENERAL_TAG : text;
}

export function materialName(data: Record<string, unknown>): string {
  const name = data.name;
  return name === undefined || name === null ? '' : String(name);
}

export interface FolderCount {
  tag: string;
  count: number;
}

/** Folder tags with their counts, sorted by UTF-16 code units. */
export function folderCounts(docs: readonly MaterialDoc[]): FolderCount[] {
  const counts = new Map<string, number>();
  for (const doc of docs) {
    const tag = getDocTag(doc.data);
    counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((tag) => ({ tag, count: counts.get(tag)! }));
}

/** Case-insensitive substring search; the typed text is sought as typed, spaces included. */
export function searchMaterials(docs: readonly MaterialDoc[], searchQuery: string): MaterialDoc[] {
  const needle = searchQuery.toLowerCase();
  return docs.filter((doc) => materialName(doc.data).toLowerCase().includes(needle));
}

export type MaterialsView =
  | { kind: 'loading' }
  | { kind: 'empty'; message: string }
  | { kind: 'grid'; materials: MaterialDoc[] }
  | { kind: 'folders'; folders: FolderCount[] }
  | { kind: 'folder'; tag: string; materials: MaterialDoc[] };

export interface MaterialsState {
  docs: readonly MaterialDoc[] | undefined;
  error: unknown;
  searchQuery: string;
  selectedTag: string | undefined;
}

/** Which view the page shows; the first rule that applies decides. */
export function chooseMaterialsView({ docs, error, searchQuery, selectedTag }: MaterialsState): MaterialsView {
  if (error) return { kind: 'empty', message: 'حدث خطأ في تحميل المواد' };
  if (docs === undefined) return { kind: 'loading' };
  if (docs.length === 0) return { kind: 'empty', message: 'لا يوجد مواد حالياً' };
  if (searchQuery.trim() !== '') {
    const found = searchMaterials(docs, searchQuery);
    return found.length === 0 ? { kind: 'empty', message: 'لم نجد مادة بهذا الاسم!' } : { kind: 'grid', materials: found };
  }
  if (selectedTag === undefined) {
    const folders = folderCounts(docs);
    if (folders.length === 1 && folders[0].tag === GENERAL_TAG) return { kind: 'grid', materials: [...docs] };
    return { kind: 'folders', folders };
  }
  return { kind: 'folder', tag: selectedTag, materials: docs.filter((doc) => getDocTag(doc.data) === selectedTag) };
}

/** CSS form of a 0xAARRGGBB colour, optionally scaled in opacity. */
export function colorToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}
