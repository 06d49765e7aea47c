// Guesses a course's teacher from the course object alone (titles and brackets in its name,
// teacher lists, contacts, custom fields, its summary). Pure: it may run off the UI thread.
import { debugLog } from '../../app/debug-log';
import { isMap as isObject, textOf as asText } from '../client/moodle-values';

export const UNKNOWN_TEACHER = 'غير معروف';

type CourseObject = Record<string, unknown>;

/**
 * One or more words separated by whitespace, ending before a comma, a hyphen or dash, or a
 * parenthesis. It is a capturing group, so the title patterns keep the name in group 1, as the
 * bracket and dash patterns do.
 */
const WORDS = '([^,\\-–—()\\s]+(?:\\s+[^,\\-–—()\\s]+)*)';
/**
 * Order decides the result, since the first usable capture wins. For "برمجة 1 - د. أحمد علي" the د
 * pattern gives "أحمد علي"; were the م pattern tried first, it would give "جة 1". No pattern has
 * the g flag, so these shared objects keep no position between calls.
 */
const FULLNAME_PATTERNS: RegExp[] = [
  new RegExp('د\\.?\\s*' + WORDS, 'i'),
  new RegExp('Dr\\.?\\s*' + WORDS, 'i'),
  new RegExp('أ\\.?\\s*' + WORDS, 'i'),
  new RegExp('م\\.?\\s*' + WORDS, 'i'),
  /\(([^)]+)\)/i,
  /\[([^\]]+)\]/i,
  /–\s*([^–]+)/i,
  /-\s*([^-]+)/i,
  /—\s*([^—]+)/i,
];
/**
 * The earliest match in the text wins, not the first alternative: in "مادة <b>د. علي</b>" the د
 * inside the first word comes before the bold tag, so the capture is "ة".
 */
const SUMMARY_PATTERN = /<strong>([^<]+)<\/strong>|<b>([^<]+)<\/b>|د\.?\s*([^<\s,.]+)/i;


/**
 * Only writes to the debug log; the search result does not depend on it.
 */
function logArrays(course: CourseObject): void {
  debugLog('🔍 Searching for instructor name in course data...');
  debugLog('COURSE_KEYS: ', Object.keys(course));
  for (const [key, label, first] of [
    ['contacts', 'CONTACTS_ARRAY_FOUND: ', 'FIRST_CONTACT: '],
    ['instructors', 'INSTRUCTORS_ARRAY_FOUND: ', 'FIRST_INSTRUCTOR: '],
    ['customfields', 'CUSTOMFIELDS_ARRAY_FOUND: ', 'FIRST_CUSTOMFIELD: '],
  ] as const) {
    const value = course[key];
    if (!Array.isArray(value)) continue;
    debugLog(label, value.length, ' items');
    if (value.length > 0) debugLog(first, value[0]);
  }
}

function fromFullname(fullname: string): string | null {
  debugLog('FULLNAME_ANALYSIS: ', fullname);
  for (const pattern of FULLNAME_PATTERNS) {
    const match = pattern.exec(fullname);
    if (!match || match[1] === undefined) continue;
    const name = match[1].trim();
    // A capture of one or two characters is passed over and the next pattern is tried, so "Intro
    // (AB)" yields nothing.
    if (name.length > 2) {
      debugLog('✅ Found instructor name in fullname via pattern "', pattern.source, '": ', name);
      return name;
    }
  }
  // Reached only when no pattern gave a name. There is no minimum length and the titles are
  // case-sensitive here: "Dr, Physics" gives "Dr".
  if (fullname.includes(',')) {
    const first = fullname.split(',')[0].trim();
    if (['د.', 'Dr', 'أ.', 'م.'].some((title) => first.includes(title))) {
      debugLog('✅ Found instructor name before comma: ', first);
      return first;
    }
  }
  return null;
}

/**
 * Tries teachers, then contacts, then custom fields. Only the first teacher counts, while the
 * other two lists are walked until an entry has a non-empty value.
 */
function fromLists(course: CourseObject): string | null {
  const teachers = course.teachers;
  if (Array.isArray(teachers) && teachers.length > 0) {
    const first = teachers[0];
    // A teachers list of another shape is a malformed course: the caller drops the conversion.
    if (!isObject(first)) throw new TypeError('teachers[0] is not an object');
    const value = first.fullname ?? first.name;
    if (value !== undefined && value !== null && asText(value) !== '') {
      debugLog('✅ Found teacher in teachers array: ', value);
      return asText(value);
    }
  }
  if (Array.isArray(course.contacts)) {
    for (const contact of course.contacts) {
      if (!isObject(contact)) continue;
      const value = contact.fullname ?? contact.name;
      if (value === undefined || value === null) continue;
      if (asText(value) !== '') {
        debugLog('✅ Found instructor in contacts array: ', value);
        return asText(value);
      }
    }
  }
  if (Array.isArray(course.customfields)) {
    for (const field of course.customfields) {
      if (!isObject(field)) continue;
      const name = asText(field.name).toLowerCase();
      const shortname = asText(field.shortname).toLowerCase();
      const value = asText(field.value);
      // A substring is enough, so a shortname such as "course_teacher" qualifies.
      const qualifies = ['instructor', 'teacher'].some((word) => name.includes(word) || shortname.includes(word));
      if (qualifies && value !== '') {
        debugLog('✅ Found instructor in customfields: ', value);
        return value;
      }
    }
  }
  return null;
}

function fromSummary(summary: string): string | null {
  const match = SUMMARY_PATTERN.exec(summary);
  // Only the alternative that matched fills its group; the other groups are undefined.
  const candidate = match ? (match[1] ?? match[2] ?? match[3]) : undefined;
  if (candidate !== undefined && candidate.trim() !== '') {
    debugLog('✅ Found instructor name in summary HTML: ', candidate);
    return candidate.trim();
  }
  if (!summary.includes('د.') && !summary.includes('دكتور')) return null;
  // Skips the title itself, which is two characters for "د." and five for "دكتور".
  const start = summary.includes('د.') ? summary.indexOf('د.') + 2 : summary.indexOf('دكتور') + 5;
  if (start > 0 && start < summary.length) {
    // A space right after the title makes the first piece empty: "<p>د. </p>" leaves " </p>",
    // whose first piece is "", so no name is found.
    const piece = summary.slice(start).split(/[,\s.<]/)[0];
    if (piece !== '') {
      debugLog('✅ Found instructor name in summary text: ', piece);
      return piece;
    }
  }
  return null;
}

/** A name, or "غير معروف". Throws only for a `teachers` list whose first element is not an object. */
export function extractTeacherNameStatic(course: CourseObject): string {
  logArrays(course);
  // Each source is consulted only if the one before gave null. A name found in fullname therefore
  // also keeps a malformed teachers list from throwing: "Math-101" gives "101" before the lists
  // are looked at.
  const found =
    ('fullname' in course ? fromFullname(asText(course.fullname)) : null) ??
    fromLists(course) ??
    ('summary' in course && asText(course.summary) !== '' ? fromSummary(asText(course.summary)) : null);
  if (found !== null) return found;
  debugLog('❌ No instructor name found in course data');
  return UNKNOWN_TEACHER;
}
