/*
 * Checks the GPA calculator page from the outside: what is typed or clicked, what the result bar
 * and course cards then show, and what is stored on the device and in the cloud. Most cases differ
 * in where the starting data comes from, which is set up before rendering through device
 * preferences, a seeded document, or a back end whose reads are delayed or fail. Edits are refused
 * until loading has settled, so tests that type or click first wait for a control or result that
 * shows the page is ready. Stored values are awaited because saving happens asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settled } from '../../test/render';
import { createMemoryBackend } from '../platform/backend/memory';
import { createTestDevice } from '../platform/device/testing/test-device';
import { CourseModel } from './gpa';
import { GpaCalculatorPage } from './gpa-calculator-page';
import { ownerKey } from './tool-persistence';

/**
 * The user id inside this path has to match the one passed to signInAs, or the page would look for
 * another document.
 */
const DOC = 'users/u1/student_tools/gpa_calculator';

/**
 * Reads one figure of the result bar. The group holds two texts, the label and then the value, so
 * index 1 is the value; swapping them in the page would break this helper.
 */
function result(label: string) {
  return within(screen.getByRole('group', { name: label })).getAllByText(/.+/)[1].textContent;
}

/**
 * Scopes queries to one course card. The number is the position on screen and starts at 1, not at
 * 0 as the list index does.
 */
function course(n: number) {
  return within(screen.getByRole('group', { name: `المادة ${n}` }));
}

/**
 * Derived from the memory back end itself, so the helpers below follow its type when it changes.
 */
type DocRef = ReturnType<ReturnType<typeof createMemoryBackend>['db']['doc']>;

/** A back end whose document reads go through `read`. */
function backendReading(read: (ref: DocRef) => ReturnType<DocRef['get']>) {
  const backend = createMemoryBackend();
  // The original function is taken, bound to its owner, before it is replaced below. Looking it up
  // later would find the replacement and recurse without end.
  const doc = backend.db.doc.bind(backend.db);
  backend.db.doc = (path: string) => {
    const ref = doc(path);
    // Makes a copy of the reference with the same prototype and own fields but a different get.
    // The untouched reference goes to read, which can therefore still call the real get; writes
    // keep their normal behaviour.
    return Object.assign(Object.create(Object.getPrototypeOf(ref)), ref, { get: () => read(ref) });
  };
  return backend;
}

/** A back end whose document reads wait until `release` is called. */
function slowBackend() {
  // A promise runs its executor at once, so release is already assigned when the function returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Reads started before the release wait on one shared gate. Once it is open it stays open, and
  // later reads go straight through.
  return { backend: backendReading((ref) => gate.then(() => ref.get())), release };
}

describe('GPA calculator page', () => {
  it('shows the signed-in user’s cloud copy with its results and makes it the device copy', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    backend.seed({
      [DOC]: {
        saved_hours: '30',
        saved_gpa: '3.0',
        is_percentage_system: false,
        saved_courses: [
          CourseModel.toJson(CourseModel.create({ name: 'رياضيات', gradeIndex: 0 })),
          CourseModel.toJson(CourseModel.create({ gradeIndex: 3, isRepeated: true, oldGradeIndex: 9, isOldWeightSystem: true })),
        ],
      },
    });
    // The device holds 5 hours against the cloud's 30, so the later checks show which copy won.
    const device = createTestDevice({ prefs: { saved_hours: '5' } });
    renderScreen(<GpaCalculatorPage />, { backend, device });
    expect(await screen.findByDisplayValue('رياضيات')).toBeInTheDocument();
    // The earlier record brings 30 hours at 3.0, or 90 points, and the first course adds 3 hours
    // at 4.0. The repeated course changes the points but adds no hours, which is why the total
    // below is 33 and not 36.
    expect(result('المعدل المتوقع')).toBe('3.30');
    expect(result('التقدير')).toBe('جيد جداً');
    expect(result('إجمالي الساعات')).toBe('33');
    // The loaded copy is calculated and saved on opening, which replaces the older 5 on the device
    // and records u1 as its owner.
    await waitFor(() => expect(device.prefs.getString('saved_hours')).toBe('30'));
    expect(device.prefs.getString(ownerKey('gpa_calculator'))).toBe('u1');
  });

  it('a typed percentage waits for its completion before the results follow; 20 becomes 35.0', async () => {
    // On the device each course is a JSON string inside a string list, unlike the cloud document,
    // which holds the courses as objects.
    const device = createTestDevice({ prefs: { is_percentage_system: true, saved_courses: [JSON.stringify(CourseModel.toJson(CourseModel.create({ percentage: 90 })))] } });
    const { user } = renderScreen(<GpaCalculatorPage />, { device });
    const field = await screen.findByLabelText('النسبة المتوقعة');
    await waitFor(() => expect(result('المعدل المتوقع')).toBe('4.00'));
    await user.clear(field);
    await user.type(field, '20');
    // While typing, the card already judges the 20: the error and the weak label appear, but the
    // result bar still shows the figure calculated from 90.
    expect(course(1).getByText('النسبة يجب أن تكون ≥ 35%')).toBeInTheDocument();
    expect(course(1).getByText('ضعيف')).toHaveStyle({ color: '#d32f2f' });
    expect(result('المعدل المتوقع')).toBe('4.00');
    // Losing the focus completes the entry: 20 lies below the minimum of 35, so it is raised, the
    // error disappears and the results are calculated.
    fireEvent.blur(field);
    expect(field).toHaveValue('35.0');
    expect(course(1).queryByText('النسبة يجب أن تكون ≥ 35%')).toBeNull();
    expect(result('المعدل المتوقع')).toBe('0.50');
  });

  it('deleting the second of three courses leaves two cards numbered 1 and 2, and the results follow', async () => {
    const { user } = renderScreen(<GpaCalculatorPage />);
    // Three starting courses of 3 hours each make 9; one deletion leaves 6.
    await waitFor(() => expect(result('إجمالي الساعات')).toBe('9'));
    await user.click(course(2).getByRole('button', { name: 'حذف المادة' }));
    // The numbers come from the position in the list, so the former third card is now called
    // number 2.
    expect(screen.getAllByRole('group', { name: /^المادة \d$/ }).map((g) => g.getAttribute('aria-label'))).toEqual(['المادة 1', 'المادة 2']);
    expect(result('إجمالي الساعات')).toBe('6');
  });

  it('cancelling the system dialog changes nothing; confirming converts the courses and saves', async () => {
    const { user, device } = renderScreen(<GpaCalculatorPage />);
    const toggle = await screen.findByRole('switch', { name: 'النظام المئوي' });
    // The switch is disabled while loading, so a click before this point would open no dialog.
    await waitFor(() => expect(toggle).toBeEnabled());
    await user.click(toggle);
    expect(await screen.findByText('هل أنت متأكد من التحويل من نظام الرموز إلى النظام المئوي؟')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByText('تغيير نظام العلامات')).toBeNull());
    // The switch shows the stored system, not the click, so after a refusal it is still off and
    // the percentage fields have not appeared.
    expect(toggle).not.toBeChecked();
    expect(screen.queryByLabelText('النسبة المتوقعة')).toBeNull();

    await user.click(toggle);
    await user.click(await screen.findByRole('button', { name: 'نعم، متابعة' }));
    await waitFor(() => expect(toggle).toBeChecked());
    // The first default course has the grade A, which the conversion turns into 95.0 percent.
    expect(screen.getAllByLabelText('النسبة المتوقعة')[0]).toHaveValue('95.0');
    await waitFor(() => expect(device.prefs.getBool('is_percentage_system')).toBe(true));
  });

  it.each([
    { system: 'letter', isPercentageSystem: false },
    { system: 'percentage', isPercentageSystem: true },
  ])('a repeated course shows its previous grade for the $system system and the weight toggle', async ({ isPercentageSystem }) => {
    // Previous values are given for both systems, so the same course serves both rows and the page
    // has to pick the one that fits.
    const repeated = CourseModel.toJson(CourseModel.create({ isRepeated: true, oldGradeIndex: 9, oldPercentage: 50, isOldWeightSystem: true }));
    const device = createTestDevice({ prefs: { is_percentage_system: isPercentageSystem, saved_courses: [JSON.stringify(repeated)] } });
    renderScreen(<GpaCalculatorPage />, { device });
    expect(await course(1).findByText('العلامة السابقة والوزن')).toBeInTheDocument();
    expect(course(1).getByRole('button', { name: 'قديم' })).toHaveAttribute('aria-pressed', 'true');
    if (isPercentageSystem) {
      expect(course(1).getByLabelText('النسبة السابقة')).toHaveValue('50.0');
      expect(course(1).queryByRole('combobox', { name: 'العلامة السابقة' })).toBeNull();
    } else {
      const previous = course(1).getByRole('combobox', { name: 'العلامة السابقة' });
      // The select holds the row in the grade list as text. Row 9, counted from 0, is the D of the
      // list checked below.
      expect(previous).toHaveValue('9');
      // The letters alone, without weights, and no visible label beside the heading.
      expect(within(previous).getAllByRole('option').map((o) => o.textContent)).toEqual(['A', 'A-', 'B+', 'B', 'B-', 'C+', 'C', 'C-', 'D+', 'D', 'D-', 'F']);
      expect(course(1).queryByText('العلامة السابقة')).toBeNull();
      expect(course(1).queryByLabelText('النسبة السابقة')).toBeNull();
    }
  });

  it('refuses a negative completed-hours or GPA entry with a clear message', async () => {
    const { user, device } = renderScreen(<GpaCalculatorPage />);
    const gpa = await screen.findByLabelText('المعدل الحالي');
    await waitFor(() => expect(gpa).toBeEnabled());
    // The refused text never enters the state, and since the field is controlled it stays empty
    // while the message appears.
    await user.type(gpa, '-');
    expect(screen.getByText('لا يمكن إدخال قيمة سالبة')).toBeInTheDocument();
    expect(gpa).toHaveValue('');
    // An accepted text in the same field takes the message away again.
    await user.type(gpa, '3.5');
    expect(gpa).toHaveValue('3.5');
    expect(screen.queryByText('لا يمكن إدخال قيمة سالبة')).toBeNull();
    await waitFor(() => expect(device.prefs.getString('saved_gpa')).toBe('3.5'));
  });

  // The rows give the same two numbers in Arabic-Indic digits with the Arabic decimal sign, in the
  // extended digits used for Persian with a point, and in ASCII digits. They must lead to the same
  // results.
  it.each([
    { typed: '٣٠', gpa: '٣٫٥' },
    { typed: '۳۰', gpa: '۳.۵' },
    { typed: '30', gpa: '3.5' },
  ])('reads header digits as Arabic keyboards type them ($typed, $gpa)', async ({ typed, gpa }) => {
    // 30 hours at 3.5 and the three default courses (9 hours at A, 4.0).
    const [expected, hours] = ['3.62', '39'];
    const device = createTestDevice();
    const { user } = renderScreen(<GpaCalculatorPage />, { device });
    const hoursField = await screen.findByLabelText('الساعات المقطوعة');
    await waitFor(() => expect(hoursField).toBeEnabled());
    await user.type(hoursField, typed);
    await user.type(screen.getByLabelText('المعدل الحالي'), gpa);
    // 30 hours at 3.5 are 105 points and 9 hours at 4.0 are 36; 141 over 39 hours is 3.615, shown
    // as 3.62.
    expect(result('المعدل المتوقع')).toBe(expected);
    expect(result('إجمالي الساعات')).toBe(hours);
    expect(hoursField).toHaveAttribute('dir', 'ltr');
  });

  it('takes a GPA above 4 and letters as typed: letters count as 0 and only the result is capped', async () => {
    const { user, device } = renderScreen(<GpaCalculatorPage />);
    const hours = await screen.findByLabelText('الساعات المقطوعة');
    await waitFor(() => expect(hours).toBeEnabled());
    const gpa = screen.getByLabelText('المعدل الحالي');
    await user.type(gpa, '4.5');
    await user.type(hours, '30');
    expect(gpa).toHaveValue('4.5');
    // 30 hours at 4.5 and the three default courses (9 hours at A): 171 points over 39 hours, capped.
    expect(result('المعدل المتوقع')).toBe('4.00');
    // Typing goes on after the existing 30, so the field now reads 30a, which is no number as a
    // whole.
    await user.type(hours, 'a');
    expect(hours).toHaveValue('30a');
    // Hours that are no number count as 0: only the three courses remain.
    expect(result('إجمالي الساعات')).toBe('9');
    expect(screen.queryByRole('alert')).toBeNull();
    // The text is stored as typed, not as the number it was counted as.
    await waitFor(() => expect(device.prefs.getString('saved_hours')).toBe('30a'));
  });

  it('a percentage above 100 shows the error text; letters leave the value as it was; a typed one survives a reload', async () => {
    const device = createTestDevice({ prefs: { is_percentage_system: true, saved_courses: [JSON.stringify(CourseModel.toJson(CourseModel.create({ percentage: 90 })))] } });
    const { user, unmount } = renderScreen(<GpaCalculatorPage />, { device });
    const field = await screen.findByLabelText('النسبة المتوقعة');
    await waitFor(() => expect(field).toBeEnabled());
    await user.clear(field);
    await user.type(field, '150');
    // The message names the minimum, but it also stands for values above 100.
    expect(course(1).getByText('النسبة يجب أن تكون ≥ 35%')).toBeInTheDocument();
    // A text that is no number stays in the field and leaves the percentage as it was.
    await user.type(field, 'x');
    expect(field).toHaveValue('150x');
    expect(course(1).getByText('النسبة يجب أن تكون ≥ 35%')).toBeInTheDocument();
    await user.clear(field);
    // Typed in Arabic-Indic digits; the stored course below nevertheless holds the plain number
    // 77.
    await user.type(field, '٧٧');
    // Never completed: the field still has the focus when the page goes.
    await waitFor(() => expect(JSON.parse(device.prefs.getStringList('saved_courses')![0]).percentage).toBe(77));
    unmount();
    // The second page gets the same device, so what it shows can come from the stored copy alone.
    // The text is back in the usual form, 77.0, instead of the digits typed.
    renderScreen(<GpaCalculatorPage />, { device });
    expect(await screen.findByLabelText('النسبة المتوقعة')).toHaveValue('77.0');
  });

  it('accepts no edit before its load has settled, so the stored copy is not overwritten with defaults', async () => {
    const { backend, release } = slowBackend();
    backend.signInAs('u1');
    backend.seed({ [DOC]: { saved_hours: '60', saved_gpa: '2.8', saved_courses: [] } });
    const device = createTestDevice({ prefs: { saved_hours: '12' } });
    // The document read is still waiting at the gate, so the page stays in its loading state for
    // the checks that follow.
    renderScreen(<GpaCalculatorPage />, { backend, device });
    const hours = screen.getByLabelText('الساعات المقطوعة');
    expect(hours).toBeDisabled();
    // Unlike a simulated user, fireEvent delivers the change to a disabled field too, so the
    // handler's own refusal is tested as well as the disabled attribute.
    fireEvent.change(hours, { target: { value: '1' } });
    await settled(backend);
    expect(device.prefs.getString('saved_hours')).toBe('12');
    expect(backend.read(DOC)?.saved_hours).toBe('60');
    release();
    // The cloud's 60 wins over the 12 on the device, and no trace of the refused 1 is left.
    await waitFor(() => expect(hours).toHaveValue('60'));
    expect(hours).toBeEnabled();
  });

  // The second value of each row is the owner mark stored beside the device copy: the same user,
  // or an empty mark for a copy written while signed out.
  it.each([
    ['the own device copy', 'u1'],
    ['a device copy written while signed out', ''],
  ])('a signed-in user without a document gets one from %s at once', async (_what, owner) => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    const device = createTestDevice({ prefs: { saved_hours: '20', saved_gpa: '3.2', [ownerKey('gpa_calculator')]: owner } });
    renderScreen(<GpaCalculatorPage />, { backend, device });
    // No edit is made here; the save that follows loading is what creates the document.
    await waitFor(() => expect(backend.read(DOC)).toMatchObject({ saved_hours: '20', saved_gpa: '3.2' }));
    expect(backend.read(DOC)?.updated_at).toBeDefined();
  });

  it('when the account’s document cannot be read, opening saves on the device only; an edit then goes up', async () => {
    // The rejection concerns reads made by the page through a document reference; backend.read,
    // used by the checks below, still returns the seeded contents.
    const backend = backendReading(() => Promise.reject(new Error('unavailable')));
    backend.signInAs('u1');
    backend.seed({ [DOC]: { saved_hours: '60', saved_gpa: '2.8', saved_courses: [] } });
    const { user, device } = renderScreen(<GpaCalculatorPage />, { backend });
    const hours = screen.getByLabelText('الساعات المقطوعة');
    await waitFor(() => expect(hours).toBeEnabled());
    // Waiting for the three default courses proves that the automatic save has happened before the
    // cloud copy is checked for being untouched.
    await waitFor(() => expect(device.prefs.getStringList('saved_courses')).toHaveLength(3));
    expect(backend.read(DOC)?.saved_hours).toBe('60');

    await user.type(hours, '9');
    // An edit by the user is saved without the device-only restriction, so it replaces the 60 in
    // the cloud.
    await waitFor(() => expect(backend.read(DOC)?.saved_hours).toBe('9'));
  });
});
