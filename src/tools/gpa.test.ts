/*
 * Checks the GPA calculator through its public functions: first the arithmetic and number reading,
 * then the stored form of a course, then loading and saving. The persistence tests run against a
 * fake environment whose device store, cloud documents, recorded writes and log lines can be
 * inspected. Each of them seeds a copy, loads it, and usually passes the returned owner on to the
 * save, because that owner, together with the signed-in account, decides whether a save reaches
 * the cloud. Dropping or replacing the owner between load and save would change what these tests
 * prove.
 */
import { describe, expect, it } from 'vitest';
import {
  CourseModel,
  calculateGpa,
  gradeIndexForPercentage,
  gradeNames,
  initialGpaInputs,
  isNegativeInput,
  loadGpaData,
  readDecimal,
  ratingFor,
  saveGpaData,
  switchGradingSystem,
  type GpaInputs,
} from './gpa';
import { createFakeToolEnv, SERVER_TIME } from './testing/fake-tool-env';
import { ownerKey, type DataOwner } from './tool-persistence';

/**
 * Called without its object, so create has to work without a this. Fields that are left out take
 * defaults, among them 3 hours and not repeated, which the expected totals below rely on.
 */
const course = CourseModel.create;

/**
 * The overrides are spread last so they win over the blank base: empty texts, letter grades and no
 * courses.
 */
function inputs(partial: Partial<GpaInputs>): GpaInputs {
  return { hoursText: '', gpaText: '', isPercentageSystem: false, courses: [], ...partial };
}

describe('GPA calculation', () => {
  // Worked example: 30 × 3.0 gives 90 points, the new A adds 3 × 4 = 12 and the retaken B adds 3 ×
  // 3.25 = 9.75. With an old-scale D of 1 point, 3 are taken off, leaving 108.75. Only the new
  // course adds hours, so 108.75 / 33 = 3.295, shown as 3.3. An F on the new scale still earns
  // 0.5: 5 hours of A and 1 hour of F give 20.5 / 6 = 3.42.
  it.each([
    {
      what: 'the worked example: a new A and a retaken B that was an old-scale D',
      in: inputs({
        hoursText: '30',
        gpaText: '3.0',
        courses: [course({ gradeIndex: 0 }), course({ gradeIndex: 3, isRepeated: true, oldGradeIndex: 9, isOldWeightSystem: true })],
      }),
      gpa: 3.3,
      hours: 33,
      rating: 'جيد جداً',
    },
    { what: 'nothing entered and no courses', in: inputs({}), gpa: 0, hours: 0, rating: '---' },
    { what: 'no courses: the entered GPA, capped at 4', in: inputs({ hoursText: '10', gpaText: '4.5' }), gpa: 4, hours: 10, rating: 'امتياز' },
    {
      what: 'a retake with no completed hours counts as a new course',
      in: inputs({ hoursText: '', courses: [course({ hours: 3, gradeIndex: 3, isRepeated: true, oldGradeIndex: 11 })] }),
      gpa: 3.25,
      hours: 3,
      rating: 'جيد جداً',
    },
    {
      what: 'a retake replaces the earlier grade without adding hours (new scale)',
      in: inputs({ hoursText: '3', gpaText: '0.5', courses: [course({ hours: 3, gradeIndex: 0, isRepeated: true, oldGradeIndex: 11 })] }),
      gpa: 4,
      hours: 3,
      rating: 'امتياز',
    },
    {
      what: 'texts that are not numbers count as 0',
      in: inputs({ hoursText: 'abc', gpaText: '3', courses: [course({ hours: 2, gradeIndex: 6 })] }),
      gpa: 2.5,
      hours: 2,
      rating: 'جيد',
    },
    {
      what: 'a course of zero hours adds nothing',
      in: inputs({ courses: [course({ hours: 0, gradeIndex: 0 })] }),
      gpa: 0,
      hours: 0,
      rating: '---',
    },
    {
      what: 'stored hours outside 1–4 are used as they are',
      in: inputs({ courses: [course({ hours: 5, gradeIndex: 0 }), course({ hours: 1, gradeIndex: 11 })] }),
      gpa: 3.42,
      hours: 6,
      rating: 'جيد جداً',
    },
    {
      what: 'a retake that loses more than there is never goes below 0',
      in: inputs({ hoursText: '1', gpaText: '0', courses: [course({ hours: 4, gradeIndex: 11, isRepeated: true, oldGradeIndex: 0 })] }),
      gpa: 0,
      hours: 1,
      rating: 'ضعيف',
    },
    {
      what: 'percentage system: 30 counts as 35 (F), 120 as 100 (A)',
      in: inputs({ isPercentageSystem: true, courses: [course({ percentage: 30 }), course({ percentage: 120 })] }),
      gpa: 2.25,
      hours: 6,
      rating: 'مقبول',
    },
    {
      what: 'percentage system: a retake with its old percentage on the old scale',
      in: inputs({
        isPercentageSystem: true,
        hoursText: '30',
        gpaText: '3',
        courses: [course({ percentage: 74, isRepeated: true, oldPercentage: 51, isOldWeightSystem: true })],
      }),
      // 90 − 3 × 0.75 (D-, old) + 3 × 3.25 (B) = 97.5 over 30 hours
      gpa: 3.25,
      hours: 30,
      rating: 'جيد جداً',
    },
  ])('$what', ({ in: given, gpa, hours, rating }) => {
    // The field is renamed while destructuring because in is a reserved word and cannot name a
    // variable.
    const { result } = calculateGpa(given);
    // Exact equality works here because the GPA comes back rounded to two decimals; an unrounded
    // 20.5 / 6 would not equal 3.42.
    expect(result).toEqual({ expectedGpa: gpa, totalHours: hours, rating });
  });

  it('the rating is taken from the same rounded GPA that is shown', () => {
    // 3.649 is shown as 3.65, so it is rated as 3.65.
    expect(calculateGpa(inputs({ hoursText: '1', gpaText: '3.649' })).result).toMatchObject({ expectedGpa: 3.65, rating: 'امتياز' });
    // 2.996 lies below the limit of 3 but rounds up to it, so rating the unrounded value would
    // give the lower grade.
    expect(calculateGpa(inputs({ hoursText: '1', gpaText: '2.996' })).result).toMatchObject({ expectedGpa: 3, rating: 'جيد جداً' });
    // Rounding can also go down: 1.994 becomes 1.99 and stays under the limit of 2.
    expect(calculateGpa(inputs({ hoursText: '1', gpaText: '1.994' })).result).toMatchObject({ expectedGpa: 1.99, rating: 'ضعيف' });
  });

  // Pairs on both sides of each limit, 3.65, 3, 2.5 and 2, show that a limit itself belongs to the
  // higher rating.
  it.each([
    [3.65, 'امتياز'],
    [3.64, 'جيد جداً'],
    [3.0, 'جيد جداً'],
    [2.99, 'جيد'],
    [2.5, 'جيد'],
    [2.49, 'مقبول'],
    [2.0, 'مقبول'],
    [1.99, 'ضعيف'],
    [0, 'ضعيف'],
  ])('a GPA of %s is rated %s', (gpa, rating) => {
    // A GPA of 0 must get a real rating here; the '---' in the first table appears only where the
    // total hours are 0.
    expect(ratingFor(gpa, 3)).toBe(rating);
  });

  it('the percentage system corrects out-of-range percentages of every course, with their field texts', () => {
    // The course is not a retake, yet its old percentage is corrected as well, from 120 to 100.
    // The number and its text must change together, or the field would show something other than
    // what was calculated.
    const { courses } = calculateGpa(inputs({ isPercentageSystem: true, courses: [course({ percentage: 30, oldPercentage: 120 })] }));
    expect(courses[0]).toMatchObject({ percentage: 35, percentageText: '35.0', oldPercentage: 100, oldPercentageText: '100.0' });
  });

  // Each whole number is the lowest percentage of its letter, limit included: 84 is an A, while
  // 83.9 already falls to A-.
  it.each([
    [84, 'A'],
    [83.9, 'A-'],
    [80, 'A-'],
    [76, 'B+'],
    [73, 'B'],
    [70, 'B-'],
    [67, 'C+'],
    [64, 'C'],
    [60, 'C-'],
    [57, 'D+'],
    [54, 'D'],
    [50, 'D-'],
    [49.9, 'F'],
  ])('a percentage of %s is the letter %s', (p, letter) => {
    expect(gradeNames[gradeIndexForPercentage(p)]).toBe(letter);
  });

  it('switching to percentages and back turns A- into A and B+ into A, and keeps a plain course’s old percentage', () => {
    // The second course starts with an old percentage of 40 that does not match its old grade;
    // being a retake, it gets 75 from old grade index 4. The first course is no retake, so its old
    // percentage stays at 85.
    const start = inputs({ courses: [course({ gradeIndex: 1 }), course({ gradeIndex: 2, isRepeated: true, oldGradeIndex: 4, oldPercentage: 40 })] });
    const toPercent = switchGradingSystem(start, true);
    expect(toPercent.courses.map((c) => [c.percentage, c.percentageText, c.oldPercentage])).toEqual([
      [90, '90.0', 85],
      [85, '85.0', 75],
    ]);
    // The round trip loses detail because a letter's percentage can lie in a higher letter's
    // range: A- becomes 90 and B+ becomes 85, both at or above the 84 needed for an A.
    const back = switchGradingSystem(toPercent, false);
    expect(back.courses.map((c) => [gradeNames[c.gradeIndex], gradeNames[c.oldGradeIndex]])).toEqual([
      ['A', 'A'],
      ['A', 'B'],
    ]);
    // Asking for the system already in use returns the same object, not a converted copy, so a
    // repeated switch cannot shift grades again.
    expect(switchGradingSystem(back, false)).toBe(back);
  });

  // Arabic and Persian digits and the Arabic decimal separator are accepted, even mixed with a
  // Latin point, and outer spaces are ignored. Text that is only partly a number gives null, where
  // parseFloat would keep the leading digits.
  it.each([
    ['٣٫٥', 3.5],
    ['٣.٥', 3.5],
    ['۴', 4],
    ['١٢٠', 120],
    [' 85 ', 85],
    ['3.5', 3.5],
    ['٣a', null],
    ['abc', null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it('refuses negative header input', () => {
    // A minus sign anywhere is enough, even alone or after the digits, so a negative entry is
    // caught while it is still being typed.
    expect(['-', '-1', '-0.5', '3-'].every(isNegativeInput)).toBe(true);
    expect(['', '0', '3.5', 'x'].some(isNegativeInput)).toBe(false);
  });
});

describe('course record', () => {
  it('round-trips through its stored map with the eight keys in order', () => {
    const c = course({ name: 'رياضيات', hours: 4, gradeIndex: 5, percentage: 71.5, isRepeated: true, oldGradeIndex: 9, oldPercentage: 50, isOldWeightSystem: true });
    const json = CourseModel.toJson(c);
    // Object.keys follows insertion order, so this pins the order as well as the names. The
    // percentage text is not among the keys; reading has to rebuild it from the number.
    expect(Object.keys(json)).toEqual(['name', 'hours', 'gradeIndex', 'percentage', 'isRepeated', 'oldGradeIndex', 'oldPercentage', 'isOldWeightSystem']);
    // Going through a JSON string copies how courses lie on the device, and toEqual also covers
    // the rebuilt percentage text.
    expect(CourseModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
    // Missing keys fall back to the defaults of a new course, whereas a key with a value of the
    // wrong type makes the read throw, as the next test shows.
    expect(CourseModel.fromJson({})).toEqual(course());
    expect(CourseModel.fromJson({}).percentageText).toBe('85.0');
  });

  it.each([{ hours: '3' }, { gradeIndex: 1.5 }, { isRepeated: 'yes' }, { name: 7 }])('a stored %o fails the read', (map) => {
    expect(() => CourseModel.fromJson(map)).toThrow();
  });
});

describe('GPA calculator data', () => {
  // Shape of a cloud document: courses are plain maps here, while the device copy keeps each one
  // as a JSON string.
  const saved = (hours: string) => ({
    saved_hours: hours,
    saved_gpa: '3.1',
    is_percentage_system: true,
    saved_courses: [CourseModel.toJson(course({ name: 'فيزياء', percentage: 70 }))],
  });

  // Its values differ from those of the cloud document (letter system, GPA 2.0, another course
  // name), so a test can tell which copy was loaded.
  function seedDevice(env: ReturnType<typeof createFakeToolEnv>, hours: string, owner: DataOwner) {
    env.store.values.set('saved_hours', hours);
    env.store.values.set('saved_gpa', '2.0');
    env.store.values.set('is_percentage_system', false);
    env.store.values.set('saved_courses', [JSON.stringify(CourseModel.toJson(course({ name: 'كيمياء' })))]);
    // A null owner leaves the key out entirely, which means unknown. An empty string is stored and
    // means the copy was written while signed out; the two are treated differently on load.
    if (owner !== null) env.store.values.set(ownerKey('gpa_calculator'), owner);
  }

  // Runs a load as a page would and records what reaches apply; applied stays null if apply is
  // never called.
  async function load(env: ReturnType<typeof createFakeToolEnv>, shown = () => true) {
    let applied: { inputs: GpaInputs; owner: DataOwner } | null = null;
    const result = await loadGpaData(env, { isStillShown: shown, apply: (i, owner) => (applied = { inputs: i, owner }) });
    // The cast is needed because TypeScript does not track the assignment inside the callback and
    // would treat applied as null here.
    return { result, applied: applied as { inputs: GpaInputs; owner: DataOwner } | null };
  }

  it('signed out: the device copy only, and saves never touch the cloud', async () => {
    // The document holds 99 hours and the device copy belongs to the same account, so showing 12
    // proves that the cloud was not used.
    const env = createFakeToolEnv({ docs: { 'users/u1/student_tools/gpa_calculator': saved('99') } });
    seedDevice(env, '12', 'u1');
    const { applied, result } = await load(env);
    expect(applied?.inputs.hoursText).toBe('12');
    expect(applied?.inputs.courses.map((c) => c.name)).toEqual(['كيمياء']);
    await saveGpaData(env, applied!.inputs, result.owner);
    expect(env.writes).toEqual([]);
  });

  it('the cloud copy wins over the device copy, whatever their times, and replaces the device copy', async () => {
    const env = createFakeToolEnv({
      uid: 'u1',
      docs: { 'users/u1/student_tools/gpa_calculator': { ...saved('45'), updated_at: { seconds: 1 } } },
    });
    seedDevice(env, '12', 'u1');
    const { applied, result } = await load(env);
    expect(result).toEqual({ outcome: 'cloud', owner: 'u1' });
    expect(applied?.inputs).toMatchObject({ hoursText: '45', gpaText: '3.1', isPercentageSystem: true });
    // Loading also writes: the device now holds the cloud values, with the courses turned back
    // into JSON strings.
    expect(env.store.values.get('saved_hours')).toBe('45');
    expect(env.store.values.get('saved_courses')).toEqual([JSON.stringify(CourseModel.toJson(course({ name: 'فيزياء', percentage: 70 })))]);
  });

  it('signed in without a document: the own device copy is shown and the first save creates the document', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    seedDevice(env, '12', 'u1');
    const { applied, result } = await load(env);
    expect(result).toEqual({ outcome: 'device', owner: 'u1' });
    await saveGpaData(env, applied!.inputs, result.owner);
    expect(env.writes).toHaveLength(1);
    // With merge off, a save replaces the whole document, so it must carry every field. That is
    // why the owner check before an upload matters.
    expect(env.writes[0]).toMatchObject({ path: 'users/u1/student_tools/gpa_calculator', merge: false });
    expect(env.writes[0].data).toEqual({ ...gpaCloud(applied!.inputs), updated_at: SERVER_TIME });
  });

  it.each([
    ['another account', 'u2'],
    ['an unknown owner', null],
  ] as const)('a device copy written under %s is shown but never uploaded', async (_what, owner) => {
    const env = createFakeToolEnv({ uid: 'u1' });
    seedDevice(env, '12', owner);
    const { applied, result } = await load(env);
    expect(applied?.inputs.hoursText).toBe('12');
    // The edit is saved under the owner that load returned, not the signed-in account; this
    // mismatch keeps it on the device.
    await saveGpaData(env, { ...applied!.inputs, hoursText: '15' }, result.owner);
    expect(env.store.values.get('saved_hours')).toBe('15');
    expect(env.writes).toEqual([]);
    expect(env.docs.size).toBe(0);
  });

  it('the own copy changed while signed out stays the account’s: the changes go up when it signs in again', async () => {
    const env = createFakeToolEnv({ uid: null });
    seedDevice(env, '12', 'u1');
    const { applied, result } = await load(env);
    await saveGpaData(env, { ...applied!.inputs, hoursText: '15' }, result.owner);
    // Saving while signed out must not reset the owner to empty, or a different account could
    // adopt these changes.
    expect(env.store.values.get(ownerKey('gpa_calculator'))).toBe('u1');

    env.uid = 'u1';
    const again = await load(env);
    expect(again.applied?.inputs.hoursText).toBe('15');
    await saveGpaData(env, again.applied!.inputs, again.result.owner);
    expect(env.writes.map((w) => w.data.saved_hours)).toEqual(['15']);
  });

  it('a copy written while signed out is adopted by the first account that signs in; then no other account gets it', async () => {
    const env = createFakeToolEnv({ uid: null });
    seedDevice(env, '12', '');
    const first = await load(env);
    await saveGpaData(env, { ...first.applied!.inputs, hoursText: '15' }, first.result.owner);
    expect(env.store.values.get(ownerKey('gpa_calculator'))).toBe('');

    env.uid = 'u1';
    const adopted = await load(env);
    // Adoption happens during the load: u1 has no document, so the ownerless copy becomes its own,
    // and the save that follows uploads it.
    expect(adopted.result).toEqual({ outcome: 'device', owner: 'u1' });
    await saveGpaData(env, adopted.applied!.inputs, adopted.result.owner);
    expect(env.writes).toHaveLength(1);
    expect(env.writes[0]).toMatchObject({ path: 'users/u1/student_tools/gpa_calculator', data: { saved_hours: '15' } });
    expect(env.store.values.get(ownerKey('gpa_calculator'))).toBe('u1');

    // u1 signs out; u2 signs in on the same device: u1's copy is shown to u2 but stays off u2's cloud.
    env.uid = 'u2';
    env.docs.clear();
    const other = await load(env);
    expect(other.result.owner).toBe('u1');
    await saveGpaData(env, { ...other.applied!.inputs, hoursText: '20' }, other.result.owner);
    // Still one write in total, the earlier one by u1; clearing the documents does not clear the
    // recorded writes.
    expect(env.writes).toHaveLength(1);
    expect(env.docs.has('users/u2/student_tools/gpa_calculator')).toBe(false);
  });

  it('a copy of nobody’s is not adopted when the account’s document cannot be read', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    env.failReads = true;
    seedDevice(env, '12', '');
    const { result } = await load(env);
    // A failed read leaves open whether the account already has a document. Adopting the copy now
    // would let the next save replace that document, so the owner stays empty.
    expect(result).toEqual({ outcome: 'device', owner: '', cloudFailed: true });
  });

  it('a device copy holding only the initial data belongs to whoever signs in', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    await saveGpaData(env, initialGpaInputs(), ''); // opened once while signed out
    const { result } = await load(env);
    expect(result.owner).toBe('u1');
    await saveGpaData(env, { ...initialGpaInputs(), hoursText: '3' }, result.owner);
    expect(env.store.values.get(ownerKey('gpa_calculator'))).toBe('u1');
    // One write in total also shows that the first save, made with an empty owner, was not
    // uploaded.
    expect(env.writes).toHaveLength(1);
  });

  it('a cloud read failure is logged and the device copy is shown', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    env.failReads = true;
    seedDevice(env, '12', 'u1');
    const { applied, result } = await load(env);
    expect(applied?.inputs.hoursText).toBe('12');
    expect(result).toEqual({ outcome: 'device', owner: 'u1', cloudFailed: true });
    expect(env.lines).toEqual(['Error loading GPA from Firestore: Error: unavailable: offline']);
  });

  it('a cloud document with values of the wrong type counts as a failed read; the device copy stays', async () => {
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/gpa_calculator': { ...saved('45'), saved_courses: [{ hours: 'three' }] } } });
    seedDevice(env, '12', 'u1');
    const { applied } = await load(env);
    expect(applied?.inputs.hoursText).toBe('12');
    // The bad course makes the read throw before anything is stored, so the document's 45 hours
    // never reach the device.
    expect(env.store.values.get('saved_hours')).toBe('12');
    expect(env.lines[0]).toMatch(/^Error loading GPA from Firestore: TypeError/);
  });

  it('an empty stored course list reads as three default courses', async () => {
    // The document also lacks a GPA and a grading system; the missing GPA reads as empty text
    // instead of failing the load.
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/gpa_calculator': { saved_hours: '1', saved_courses: [] } } });
    const { applied } = await load(env);
    expect(applied?.inputs.courses).toHaveLength(3);
    expect(applied?.inputs.gpaText).toBe('');
  });

  it('a load whose page closed during the cloud read changes nothing', async () => {
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/gpa_calculator': saved('45') } });
    seedDevice(env, '12', 'u1');
    // The page counts as closed from the start, so neither apply nor the copy from cloud to device
    // may run, although the document itself is valid.
    const { applied } = await load(env, () => false);
    expect(applied).toBeNull();
    expect(env.store.values.get('saved_hours')).toBe('12');
  });

  it('a cloud write failure is logged; the device copy is written', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    env.failWrites = true;
    // The save resolves even though the upload fails; a rejection would fail the test here, before
    // the device copy is checked.
    await saveGpaData(env, { ...initialGpaInputs(), hoursText: '9' }, 'u1');
    expect(env.store.values.get('saved_hours')).toBe('9');
    expect(env.lines).toEqual(['Error syncing GPA to Firestore: Error: permission-denied']);
  });

  it('overlapping saves leave the last one started on the device and in the cloud', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    // All three saves are started in order without waiting for each other, so the final state has
    // to follow the starting order, not the order in which writes finish.
    await Promise.all(['1', '2', '3'].map((h) => saveGpaData(env, { ...initialGpaInputs(), hoursText: h }, 'u1')));
    expect(env.store.values.get('saved_hours')).toBe('3');
    expect(env.docs.get('users/u1/student_tools/gpa_calculator')?.saved_hours).toBe('3');
  });
});

/**
 * Builds the expected document by hand, without the update time, which the caller adds. Hours and
 * GPA stay the typed texts and are not turned into numbers.
 */
function gpaCloud(i: GpaInputs) {
  return {
    saved_hours: i.hoursText,
    saved_gpa: i.gpaText,
    is_percentage_system: i.isPercentageSystem,
    saved_courses: i.courses.map((c) => CourseModel.toJson(c)),
  };
}
