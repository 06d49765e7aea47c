/*
 * Covers the course list at two levels: the pure steps of parsing, finding a teacher and logging,
 * fed with literals, and then the whole fetch against a fake Moodle server over real requests. The
 * server is started once and shared, while its state, the client and the token are rebuilt before
 * each test. Tests may therefore revoke tokens or plant faults freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMoodle, type FakeMoodle } from '../../../test/fixtures/fake-moodle/fake-moodle';
import { captureDebugLog } from '../../app';
import { fetchStudentCourses, logInPieces, teacherOf } from './course-list';
import { parseCoursesJson } from './course-parse';
import { MoodleClient } from '../client/moodle-client';

/**
 * The name defaults to empty, so in most rows only the short name can mark someone as a teacher.
 */
const role = (shortname: string, name = '') => ({ roleid: 1, shortname, name });

describe('reading the course list', () => {
  it('leaves out an element it cannot read and keeps the rest', () => {
    // The string and the course with an unreadable teacher entry are both dropped whole. The
    // course with only an id stays and gets the default texts.
    const courses = parseCoursesJson(
      JSON.stringify([
        { id: 5, fullname: 'Physics', shortname: 'PHY101', summary: '<p>Intro</p>' },
        'not a course',
        { id: 6, fullname: 'Chemistry', teachers: ['broken'] },
        { id: 7 },
      ]),
    );
    expect(courses).toEqual([
      { id: 5, fullname: 'Physics', shortname: 'PHY101', summary: '<p>Intro</p>', teacher: 'غير معروف' },
      { id: 7, fullname: 'غير معروف', shortname: '', summary: '', teacher: 'غير معروف' },
    ]);
  });

  it.each(['{"a":1}', 'not json', '[{"id":1,"fullname":"x"'])('a reply that is not a list (%s) gives no courses', (text) => {
    // The last row is a list cut off midway: nothing is salvaged from it, unlike a complete list
    // with one bad element.
    expect(parseCoursesJson(text)).toEqual([]);
  });

  it.each([
    ['an editing teacher', [{ fullname: 'Student', roles: [role('student')] }, { fullname: 'Dr Huda', roles: [role('editingteacher')] }], 'Dr Huda'],
    ['a role named in Arabic', [{ fullname: 'سامي', roles: [role('custom', 'دكتور')] }], 'سامي'],
    ['the next teacher when the first has no name', [{ fullname: ' ', roles: [role('teacher')] }, { firstname: 'Ali', lastname: 'Omar', roles: [role('teacher')] }], 'Ali Omar'],
    ['users without roles are skipped', [{ fullname: 'X' }, 7, { fullname: 'Y', roles: [3, role('teacher')] }], 'Y'],
    ['nobody teacher-like', [{ fullname: 'X', roles: [role('student')] }], null],
  ])('finds %s', (_, users, expected) => {
    // The users are tried in order, and a teacher with a blank name is passed over for the next
    // one. First and last name are joined when there is no full name, and null means nobody
    // matched.
    expect(teacherOf(users)).toBe(expected);
  });

  it('logs a long reply in pieces of a thousand characters', () => {
    const log = captureDebugLog();
    logInPieces('x'.repeat(2500), 'START', 'CHUNK[', 'END');
    log.stop();
    // 2500 characters make two full pieces and one of 500, between the start and end lines.
    // Seventeen characters are enough to show each range: "CHUNK[1000-2000]:" is exactly that
    // long.
    expect(log.lines.map((l) => l.slice(0, 17))).toEqual(['START', 'CHUNK[0-1000]: xx', 'CHUNK[1000-2000]:', 'CHUNK[2000-2500]:', 'END']);
  });
});

describe('fetching the student courses from a site', () => {
  let fake: FakeMoodle;
  let client: MoodleClient;
  let token: string;
  beforeAll(async () => {
    fake = await startFakeMoodle();
  });
  afterAll(() => fake.close());
  // The site must be set up before the log-in, because the token is issued for the user defined
  // here. Courses are listed under that user's id, 9, and the stray 42 stands for an unreadable
  // element.
  beforeEach(async () => {
    fake.reset();
    fake.setSite('s', {
      users: [{ username: '1', password: 'p', userid: 9, fullname: 'طالب' }],
      courses: {
        9: [
          { id: 11, fullname: 'برمجة 1 - د. أحمد علي', shortname: 'CS1' },
          { id: 12, fullname: 'رياضيات &amp; إحصاء', shortname: 'M2' },
          42,
        ],
      },
      enrolled: {
        11: [{ id: 1, fullname: 'Huda Salem', roles: [role('editingteacher')] }],
        12: [{ id: 2, fullname: 'طالب', roles: [role('student')] }],
      },
    });
    client = MoodleClient.forSite(fake.siteUrl('s'))!;
    token = (await client.getToken('1', 'p'))!;
  });

  it('gives each course the teacher its enrolled users name, and "غير معروف" when there is none', async () => {
    // The first title names a doctor, yet the enrolled editing teacher wins. The "&amp;" in the
    // second stays as sent, since the fetch does not convert names.
    const result = await fetchStudentCourses(client, token);
    expect(result).toEqual({
      kind: 'loaded',
      courses: [
        { id: 11, fullname: 'برمجة 1 - د. أحمد علي', shortname: 'CS1', summary: '', teacher: 'Huda Salem' },
        { id: 12, fullname: 'رياضيات &amp; إحصاء', shortname: 'M2', summary: '', teacher: 'غير معروف' },
      ],
    });
    const lookups = fake.log.filter((r) => r.params.wsfunction === 'core_enrol_get_enrolled_users').map((r) => r.params.courseid);
    // Sorted because the look-ups may reach the server in any order. There is one for each
    // readable course and none for 42.
    expect(lookups.sort()).toEqual(['11', '12']);
  });

  it('tells a revoked token apart from a failed read', async () => {
    fake.revokeTokens('s');
    expect(await fetchStudentCourses(client, token)).toEqual({ kind: 'rejected' });
    fake.setSite('s', { faults: { core_enrol_get_users_courses: { kind: 'html' } } });
    // The old token is revoked and would give 'rejected' again; only a fresh one reaches the
    // planted HTML reply. The log-in relies on setSite keeping the users given earlier.
    const fresh = (await client.getToken('1', 'p'))!;
    expect((await fetchStudentCourses(client, fresh)).kind).toBe('failed');
  });

  it('keeps a course whose teacher look-up fails, unknown even where its title names a doctor', async () => {
    fake.setSite('s', { faults: { core_enrol_get_enrolled_users: { kind: 'status500' } } });
    const result = await fetchStudentCourses(client, token);
    // If the fetch did not load, the expression is false and the comparison fails, so the kind is
    // checked along with the teachers.
    expect(result.kind === 'loaded' && result.courses.map((c) => [c.id, c.teacher])).toEqual([[11, 'غير معروف'], [12, 'غير معروف']]);
  });

  it('never writes the token to the log', async () => {
    const log = captureDebugLog();
    await fetchStudentCourses(client, token);
    fake.revokeTokens('s');
    // The second run takes the rejected path, so the log covers a refused token as well as an
    // accepted one.
    await fetchStudentCourses(client, token);
    log.stop();
    // Without this the next check would also pass on an empty log and prove nothing.
    expect(log.lines.length).toBeGreaterThan(10);
    expect(log.lines.join('\n')).not.toContain(token);
  });
});
