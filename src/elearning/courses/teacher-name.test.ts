/*
 * Pins down what extractTeacherNameStatic answers for small course objects, surprising answers
 * included. Each table row holds a title, a course and the expected name, and a separate test
 * covers the input that throws. Rows about lists or summaries use the full name "Physics", which
 * matches no name pattern, so the search gets past it.
 */
import { describe, expect, it } from 'vitest';
import { extractTeacherNameStatic } from './teacher-name';

describe('guessing a teacher from a course object', () => {
  // The odd results come from title letters matching anywhere: in "قواعد البيانات (د. سامي)" the
  // first د ends the first word, so the word after it is captured and the bracket is not reached.
  it.each([
    ['a doctor title after a hyphen', { fullname: 'برمجة 1 - د. أحمد علي' }, 'أحمد علي'],
    ['"Dr" in brackets', { fullname: 'Data Structures (Dr. Ali Hasan)' }, 'Ali Hasan'],
    ['the first doctor letter, even inside a word', { fullname: 'قواعد البيانات (د. سامي)' }, 'البيانات'],
    ['the letter inside the first word', { fullname: 'مقدمة في البرمجة' }, 'مة في البرمجة'],
    ['"dr" in any letter case', { fullname: 'Hydraulics' }, 'aulics'],
    ['square brackets', { fullname: 'CS101 [Section 2]' }, 'Section 2'],
    ['after a hyphen', { fullname: 'Math-101' }, '101'],
    ['two letters in brackets are too short', { fullname: 'Intro (AB)' }, 'غير معروف'],
    ['the comma rule', { fullname: 'Dr, Physics' }, 'Dr'],
    ['contacts', { fullname: 'Physics', contacts: [{ fullname: 'Ali Hasan' }] }, 'Ali Hasan'],
    ['contacts skip elements that are not objects or have no name', { fullname: 'Physics', contacts: [3, {}, { name: 'Sara' }] }, 'Sara'],
    ['the teachers list before contacts', { fullname: 'Physics', teachers: [{ name: 'Omar' }], contacts: [{ fullname: 'Ali' }] }, 'Omar'],
    ['a custom field named for the instructor', { fullname: 'Physics', customfields: [{ shortname: 'course_teacher', value: 'Huda' }] }, 'Huda'],
    ['an empty custom field is passed over', { fullname: 'Physics', customfields: [{ name: 'Instructor', value: '' }, { name: 'Teacher', value: 7 }] }, '7'],
    ['bold summary text wins only when it comes first', { fullname: 'Physics', summary: 'مادة <b>د. علي</b>' }, 'ة'],
    ['bold summary text', { fullname: 'Physics', summary: '<p>Taught by <strong>Nour</strong></p>' }, 'Nour'],
    ['nothing after the doctor title in the summary', { fullname: 'Physics', summary: '<p>د. </p>' }, 'غير معروف'],
    ['a bare object', {}, 'غير معروف'],
    ['a numeric full name is read as its digits', { fullname: 12345 }, 'غير معروف'],
  ])('%s', (_, course, expected) => {
    // The rows differ in shape, so each is cast to the plain record the function takes.
    expect(extractTeacherNameStatic(course as Record<string, unknown>)).toBe(expected);
  });

  it('fails on a teachers list whose first element is not an object', () => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => extractTeacherNameStatic({ fullname: 'Physics', teachers: ['x'] })).toThrow();
  });
});
