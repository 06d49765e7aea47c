/*
 * Pins the rules that turn a list of materials into folders, search results and finally one view.
 * The documents are plain objects, so no rendering or backend is involved. The view tests start
 * from a neutral state and override only the fields that matter, which makes the precedence
 * between error, search and open folder visible.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseMaterialsView,
  folderCounts,
  getDocTag,
  searchMaterials,
  type MaterialDoc,
} from './material-folders';

const doc = (id: string, data: Record<string, unknown>): MaterialDoc => ({ id, data });

describe('folder tags', () => {
  // A missing, null or blank tag falls back to the general folder, while a non-string is turned
  // into text first, so 5 becomes the folder "5".
  it.each([
    [{ tag: '  فيزياء  ' }, 'فيزياء'],
    [{ tag: 'فيزياء' }, 'فيزياء'],
    [{}, 'عام'],
    [{ tag: null }, 'عام'],
    [{ tag: '   ' }, 'عام'],
    [{ tag: 5 }, '5'],
  ])('tag of %j is %s', (data, tag) => {
    expect(getDocTag(data)).toBe(tag);
  });

  it('groups a tag with and without surrounding spaces into one folder and sorts by code units', () => {
    const docs = [doc('a', { tag: ' رياضيات ' }), doc('b', { tag: 'رياضيات' }), doc('c', {}), doc('d', { tag: 'Bio' }), doc('e', { tag: 'art' })];
    // Code unit order puts capitals before small letters, hence "Bio" before "art", and Latin
    // before Arabic.
    expect(folderCounts(docs)).toEqual([
      { tag: 'Bio', count: 1 },
      { tag: 'art', count: 1 },
      { tag: 'رياضيات', count: 2 },
      { tag: 'عام', count: 1 },
    ]);
  });
});

describe('material search', () => {
  const docs = [doc('1', { name: 'Physics One' }), doc('2', { name: 'الكيمياء العامة' }), doc('3', { name: 'Chemistry' }), doc('4', {})];
  // Spaces count: " One" occurs inside "Physics One", but " Chem" finds nothing because
  // "Chemistry" starts its name. Document 4 has no name, is searched as empty text and matches
  // none of these queries.
  it.each([
    ['PHYSICS', ['1']],
    ['physics', ['1']],
    ['الكيمياء', ['2']],
    [' One', ['1']],
    [' Chem', []],
    ['ء ا', ['2']],
    ['y', ['1', '3']],
  ])('%j finds %j', (query, ids) => {
    expect(searchMaterials(docs, query).map((d) => d.id)).toEqual(ids);
  });
});

describe('choice of view', () => {
  const general = [doc('1', { name: 'A' }), doc('2', { name: 'B', tag: '  ' })];
  const tagged = [doc('1', { name: 'Alpha', tag: 'X' }), doc('2', { name: 'Beta', tag: 'Y' }), doc('3', { name: 'Gamma' })];
  const base = { error: undefined, searchQuery: '', selectedTag: undefined };

  it('shows loading, the error text and the empty text', () => {
    expect(chooseMaterialsView({ ...base, docs: undefined })).toEqual({ kind: 'loading' });
    // The documents are undefined here too, so this shows that the error wins over loading.
    expect(chooseMaterialsView({ ...base, docs: undefined, error: new Error('x') })).toEqual({ kind: 'empty', message: 'حدث خطأ في تحميل المواد' });
    expect(chooseMaterialsView({ ...base, docs: [] })).toEqual({ kind: 'empty', message: 'لا يوجد مواد حالياً' });
  });

  it('shows materials directly when every material is in the general folder', () => {
    expect(chooseMaterialsView({ ...base, docs: general })).toMatchObject({ kind: 'grid', materials: general });
  });

  it('shows one folder card when all materials share one other tag', () => {
    // A single folder is skipped only if it is the general one; here "X" and " X" merge into one
    // folder that still gets its card.
    const one = [doc('1', { tag: 'X' }), doc('2', { tag: ' X' })];
    expect(chooseMaterialsView({ ...base, docs: one })).toEqual({ kind: 'folders', folders: [{ tag: 'X', count: 2 }] });
  });

  it('a search of only spaces keeps the open folder; a real search crosses folders; no match gives the message', () => {
    expect(chooseMaterialsView({ ...base, docs: tagged, selectedTag: 'X', searchQuery: '   ' })).toMatchObject({ kind: 'folder', tag: 'X', materials: [tagged[0]] });
    // "a" occurs in Alpha, Beta and Gamma, so the result reaches beyond the open folder X.
    expect(chooseMaterialsView({ ...base, docs: tagged, selectedTag: 'X', searchQuery: 'a' })).toMatchObject({ kind: 'grid', materials: tagged });
    expect(chooseMaterialsView({ ...base, docs: tagged, searchQuery: 'zz' })).toEqual({ kind: 'empty', message: 'لم نجد مادة بهذا الاسم!' });
  });

  it('an open folder whose materials moved elsewhere is empty', () => {
    // The selection is kept although no document carries the tag; the view does not fall back to
    // the folder list.
    expect(chooseMaterialsView({ ...base, docs: tagged, selectedTag: 'Z' })).toEqual({ kind: 'folder', tag: 'Z', materials: [] });
  });
});
