/**
 * The GPA calculator's records and rules: the course record, the grade tables, the calculation of
 * the expected cumulative GPA, the switch between the letter and the percentage system, and what
 * the calculator keeps on the device and in the user's document.
 */
import type { DocumentData } from '../platform/backend';
import { asJsonList, asJsonMap, defineToolStore, field, type ToolPrefs } from './tool-persistence';

export const gradeNames = ['A', 'A-', 'B+', 'B', 'B-', 'C+', 'C', 'C-', 'D+', 'D', 'D-', 'F'] as const;
export const newGradeWeights = [4.0, 3.75, 3.5, 3.25, 3.0, 2.75, 2.5, 2.0, 1.75, 1.25, 1.0, 0.5] as const;
export const oldGradeWeights = [4.0, 3.75, 3.5, 3.0, 2.75, 2.5, 2.0, 1.75, 1.5, 1.0, 0.75, 0.5] as const;
export const percentageForGrade = [95, 90, 85, 80, 75, 70, 65, 60, 55, 50, 45, 35] as const;

/** Lower bounds of the rows 0 (A) to 10 (D-); anything below the last is row 11 (F). */
const percentageBounds = [84, 80, 76, 73, 70, 67, 64, 60, 57, 54, 50] as const;

export const MIN_PERCENTAGE = 35;
export const MAX_PERCENTAGE = 100;
export const MAX_GPA = 4;

export function gradeIndexForPercentage(p: number): number {
  const row = percentageBounds.findIndex((bound) => p >= bound);
  return row === -1 ? gradeNames.length - 1 : row;
}

/** The weight of a grade row. The calculator never stores a row outside the table; a stored one reads as the nearest row. */
function weightOf(weights: readonly number[], index: number): number {
  const row = Math.min(Math.max(Math.trunc(Number.isFinite(index) ? index : 0), 0), weights.length - 1);
  return weights[row];
}

/** One course of the current term. The two texts are those of its percentage fields (kept raw while typing). */
export interface CourseModel {
  readonly name: string;
  readonly hours: number;
  readonly gradeIndex: number;
  readonly percentage: number;
  readonly isRepeated: boolean;
  readonly oldGradeIndex: number;
  readonly oldPercentage: number;
  readonly isOldWeightSystem: boolean;
  readonly percentageText: string;
  readonly oldPercentageText: string;
}

export type CourseFields = Omit<CourseModel, 'percentageText' | 'oldPercentageText'>;

/** A number written with one decimal, as the percentage fields show it (85 → "85.0"). */
export function oneDecimal(x: number): string {
  return x.toFixed(1);
}

export const CourseModel = {
  create(fields: Partial<CourseFields> = {}): CourseModel {
    const percentage = fields.percentage ?? 85;
    const oldPercentage = fields.oldPercentage ?? 85;
    return {
      name: fields.name ?? '',
      hours: fields.hours ?? 3.0,
      gradeIndex: fields.gradeIndex ?? 0,
      percentage,
      isRepeated: fields.isRepeated ?? false,
      oldGradeIndex: fields.oldGradeIndex ?? 0,
      oldPercentage,
      isOldWeightSystem: fields.isOldWeightSystem ?? false,
      percentageText: oneDecimal(percentage),
      oldPercentageText: oneDecimal(oldPercentage),
    };
  },

  /** Sets the expected percentage and its field's text. */
  updatePercentage(course: CourseModel, x: number): CourseModel {
    return { ...course, percentage: x, percentageText: oneDecimal(x) };
  },

  updateOldPercentage(course: CourseModel, x: number): CourseModel {
    return { ...course, oldPercentage: x, oldPercentageText: oneDecimal(x) };
  },

  toJson(course: CourseModel): Record<string, unknown> {
    return {
      name: course.name,
      hours: course.hours,
      gradeIndex: course.gradeIndex,
      percentage: course.percentage,
      isRepeated: course.isRepeated,
      oldGradeIndex: course.oldGradeIndex,
      oldPercentage: course.oldPercentage,
      isOldWeightSystem: course.isOldWeightSystem,
    };
  },

  /** Reads a stored course; a value of another type makes the read fail. */
  fromJson(value: unknown): CourseModel {
    const map = asJsonMap(value);
    return CourseModel.create({
      name: field.text(map, 'name', ''),
      hours: field.number(map, 'hours', 3.0),
      gradeIndex: field.integer(map, 'gradeIndex', 0),
      percentage: field.number(map, 'percentage', 85),
      isRepeated: field.bool(map, 'isRepeated', false),
      oldGradeIndex: field.integer(map, 'oldGradeIndex', 0),
      oldPercentage: field.number(map, 'oldPercentage', 85),
      isOldWeightSystem: field.bool(map, 'isOldWeightSystem', false),
    });
  },
};

/** What the calculator keeps: the two raw header texts, the grading system and the courses. */
export interface GpaInputs {
  readonly hoursText: string;
  readonly gpaText: string;
  readonly isPercentageSystem: boolean;
  readonly courses: readonly CourseModel[];
}

export function defaultCourses(): CourseModel[] {
  return [CourseModel.create(), CourseModel.create(), CourseModel.create()];
}

export function initialGpaInputs(): GpaInputs {
  return { hoursText: '', gpaText: '', isPercentageSystem: false, courses: defaultCourses() };
}

export interface GpaResult {
  /** Rounded to two decimals; the value shown and the one the rating is taken from. */
  readonly expectedGpa: number;
  readonly totalHours: number;
  readonly rating: string;
}

export const INITIAL_RESULT: GpaResult = { expectedGpa: 0, totalHours: 0, rating: '---' };

/**
 * The digits Arabic keyboards type (Arabic-Indic ٠-٩, Eastern ۰-۹) and the Arabic decimal
 * separator ٫ written as ASCII, so that "٣٫٥" reads as 3.5.
 */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9\u066B]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** A text read as a decimal number, or null when it does not read as one. */
export function readDecimal(text: string): number | null {
  const trimmed = normalizeDigits(text).trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A header text that would be a negative number (or its start) is refused by the screen. */
export function isNegativeInput(text: string): boolean {
  if (text.includes('-') || text.includes('\u2212')) return true;
  const value = readDecimal(text);
  return value !== null && value < 0;
}

export function ratingFor(gpa: number, hours: number): string {
  if (hours <= 0) return '---';
  if (gpa >= 3.65) return 'امتياز';
  if (gpa >= 3.0) return 'جيد جداً';
  if (gpa >= 2.5) return 'جيد';
  if (gpa >= 2.0) return 'مقبول';
  return 'ضعيف';
}

function clampPercentage(p: number): number {
  return Math.min(Math.max(p, MIN_PERCENTAGE), MAX_PERCENTAGE);
}

/**
 * The calculation. Returns the result and the courses, whose out-of-range percentages the
 * percentage system brings into 35–100 (value and field text).
 */
export function calculateGpa(inputs: GpaInputs): { courses: CourseModel[]; result: GpaResult } {
  const h0 = readDecimal(inputs.hoursText) ?? 0;
  const g0 = readDecimal(inputs.gpaText) ?? 0;
  let points = h0 * g0;
  let hours = h0;
  const courses = inputs.courses.map((original) => {
    let course = original;
    const h = course.hours;
    let w: number;
    let o: number;
    if (inputs.isPercentageSystem) {
      const p = clampPercentage(course.percentage);
      if (p !== course.percentage) course = CourseModel.updatePercentage(course, p);
      const q = clampPercentage(course.oldPercentage);
      if (q !== course.oldPercentage) course = CourseModel.updateOldPercentage(course, q);
      w = newGradeWeights[gradeIndexForPercentage(p)];
      o = weightOf(course.isOldWeightSystem ? oldGradeWeights : newGradeWeights, gradeIndexForPercentage(q));
    } else {
      w = weightOf(newGradeWeights, course.gradeIndex);
      o = weightOf(course.isOldWeightSystem ? oldGradeWeights : newGradeWeights, course.oldGradeIndex);
    }
    // A retake replaces the earlier grade only when there are completed hours to replace it in.
    if (course.isRepeated && h0 > 0) {
      points = points - h * o + h * w;
    } else {
      points += h * w;
      hours += h;
    }
    return course;
  });
  const raw = hours > 0 ? points / hours : 0;
  const expectedGpa = Number(Math.min(Math.max(raw, 0), MAX_GPA).toFixed(2));
  return { courses, result: { expectedGpa, totalHours: hours, rating: ratingFor(expectedGpa, hours) } };
}

/** Converts every course to the other grading system (the caller recalculates afterwards). */
export function switchGradingSystem(inputs: GpaInputs, toPercentage: boolean): GpaInputs {
  if (toPercentage === inputs.isPercentageSystem) return inputs;
  const courses = inputs.courses.map((original) => {
    let course = original;
    if (toPercentage) {
      course = CourseModel.updatePercentage(course, percentageForGrade[course.gradeIndex] ?? 85);
      if (course.isRepeated) course = CourseModel.updateOldPercentage(course, percentageForGrade[course.oldGradeIndex] ?? 85);
    } else {
      course = { ...course, gradeIndex: gradeIndexForPercentage(course.percentage) };
      if (course.isRepeated) course = { ...course, oldGradeIndex: gradeIndexForPercentage(course.oldPercentage) };
    }
    return course;
  });
  return { ...inputs, isPercentageSystem: toPercentage, courses };
}

/** The results bar: the GPA with two decimals, the hours with their fraction dropped. */
export function formatGpa(gpa: number): string {
  return gpa.toFixed(2);
}

export function formatHours(hours: number): string {
  return String(Math.trunc(hours));
}

// ---------------------------------------------------------------- keeping the data

const KEY_HOURS = 'saved_hours';
const KEY_GPA = 'saved_gpa';
const KEY_SYSTEM = 'is_percentage_system';
const KEY_COURSES = 'saved_courses';

function coursesOrDefault(courses: CourseModel[]): CourseModel[] {
  return courses.length === 0 ? defaultCourses() : courses;
}

function coursesToJson(inputs: GpaInputs): Record<string, unknown>[] {
  return inputs.courses.map((course) => CourseModel.toJson(course));
}

export function gpaFromCloud(data: DocumentData): GpaInputs {
  const rawCourses = data.saved_courses === undefined || data.saved_courses === null ? [] : asJsonList(data.saved_courses);
  return {
    hoursText: field.text(data, KEY_HOURS, ''),
    gpaText: field.text(data, KEY_GPA, ''),
    isPercentageSystem: field.bool(data, KEY_SYSTEM, false),
    courses: coursesOrDefault(rawCourses.map((course) => CourseModel.fromJson(course))),
  };
}

export function gpaToCloud(inputs: GpaInputs): DocumentData {
  return {
    saved_hours: inputs.hoursText,
    saved_gpa: inputs.gpaText,
    is_percentage_system: inputs.isPercentageSystem,
    saved_courses: coursesToJson(inputs),
  };
}

export function readGpaFromDevice(prefs: ToolPrefs): GpaInputs | undefined {
  const hours = prefs.getString(KEY_HOURS);
  const gpa = prefs.getString(KEY_GPA);
  const system = prefs.getBool(KEY_SYSTEM);
  const courses = prefs.getStringList(KEY_COURSES);
  if (hours == null && gpa == null && system == null && courses == null) return undefined;
  return {
    hoursText: hours ?? '',
    gpaText: gpa ?? '',
    isPercentageSystem: system ?? false,
    courses: coursesOrDefault((courses ?? []).map((text) => CourseModel.fromJson(JSON.parse(text)))),
  };
}

/** The four device keys, each written before the next. */
export async function writeGpaToDevice(prefs: ToolPrefs, inputs: GpaInputs): Promise<void> {
  await prefs.setString(KEY_HOURS, inputs.hoursText);
  await prefs.setString(KEY_GPA, inputs.gpaText);
  await prefs.setBool(KEY_SYSTEM, inputs.isPercentageSystem);
  await prefs.setStringList(KEY_COURSES, coursesToJson(inputs).map((map) => JSON.stringify(map)));
}

function isUntouched(inputs: GpaInputs): boolean {
  const pristine = initialGpaInputs();
  return (
    inputs.hoursText === '' &&
    inputs.gpaText === '' &&
    inputs.isPercentageSystem === pristine.isPercentageSystem &&
    JSON.stringify(coursesToJson(inputs)) === JSON.stringify(coursesToJson(pristine))
  );
}

/**
 * The calculator's inputs on the device and in the user's document, device first. The load hands the
 * loaded inputs to the page, which recalculates them (and so saves).
 */
export const gpaStore = defineToolStore<GpaInputs>({
  tool: 'gpa_calculator',
  loadFailureText: 'Error loading GPA from Firestore: ',
  saveFailureText: 'Error syncing GPA to Firestore: ',
  fromCloud: gpaFromCloud,
  toCloud: gpaToCloud,
  readDevice: readGpaFromDevice,
  // An unreadable device copy is not reported: the calculator starts from its initial data.
  deviceFailureText: null,
  writeDevice: writeGpaToDevice,
  isEmpty: isUntouched,
});

export const { load: loadGpaData, save: saveGpaData } = gpaStore;
