/*
 * Checks how the catalogue is read, sorted and replaced by the built-in lists, against an
 * in-memory backend. A new backend is installed before a test runs, so seeded documents and
 * planned failures do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { College, getMockColleges, University } from './moodle-models';

let backend: MemoryBackend;
beforeEach(() => {
  backend = createMemoryBackend();
  setBackend(backend);
});

describe('the university and college catalogue', () => {
  it('reads the stored catalogue sorted by name', async () => {
    // The ids and names are seeded out of order, so the expected order can only come from sorting
    // by name. College c3 has no address stored and must read as an empty text.
    backend.seed({
      'universities/u2': { name: 'جامعة ب', createdAt: Timestamp.now() },
      'universities/u1': { name: 'جامعة أ' },
      'colleges/c1': { universityId: 'u1', name: 'كلية ي', moodleUrl: 'https://lms.u1.edu/y' },
      'colleges/c2': { universityId: 'u1', name: 'كلية س', moodleUrl: 'https://lms.u1.edu/s' },
      'colleges/c3': { universityId: 'u2', name: 'كلية ع' },
    });
    expect((await University.fetchUniversities()).map((u) => u.id)).toEqual(['u1', 'u2']);
    expect(await College.fetchColleges('u1')).toEqual([
      new College('c2', 'u1', 'كلية س', 'https://lms.u1.edu/s'),
      new College('c1', 'u1', 'كلية ي', 'https://lms.u1.edu/y'),
    ]);
    expect((await College.fetchColleges('u2'))[0].moodleUrl).toBe('');
  });

  // An empty result is a successful read and must not bring up the built-in list.
  it('answers an empty stored catalogue with an empty list', async () => {
    expect(await University.fetchUniversities()).toEqual([]);
  });

  it('falls back to the built-in lists when a read fails, in code-unit order', async () => {
    // The failure is armed again before each fetch, as it applies to the next read.
    backend.failNext('read');
    // University 2 leads because its name begins with alef, which has a lower code than the jeem
    // that starts the others.
    expect((await University.fetchUniversities()).map((u) => u.id)).toEqual(['2', '1', '6', '7', '3', '4', '8', '5']);
    backend.failNext('read');
    expect((await College.fetchColleges('1')).map((c) => c.id)).toEqual(['3', '2', '4', '1']);
    backend.failNext('read');
    // No built-in college belongs to university 5, so the fallback is empty too.
    expect(await College.fetchColleges('5')).toEqual([]);
  });

  it.each([
    ['a numeric name', { name: 12 }],
    ['a creation time stored as text', { name: 'جامعة', createdAt: '2024-01-01' }],
  ])('falls back to the built-in list over one document with %s', async (_, data) => {
    backend.seed({ 'universities/ok': { name: 'جامعة صحيحة' }, 'universities/bad': data });
    // One unreadable document discards the whole stored list, the good one included: eight
    // built-in entries, not one.
    expect(await University.fetchUniversities()).toHaveLength(8);
  });

  it('builds the built-in sites from the configured hosts', () => {
    const colleges = getMockColleges(['a.edu', 'b.edu', 'c.edu', 'd.edu']);
    expect(colleges.map((c) => c.moodleUrl)).toContain('https://a.edu/amman');
    // College 11 belongs to university 4, so it takes the fourth host.
    expect(colleges.find((c) => c.id === '11')?.moodleUrl).toBe('https://d.edu/science');
  });
});
