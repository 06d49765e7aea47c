// The student's courses: who the token belongs to, that user's courses, and one teacher look-up
// per course, all in flight together.
import { debugLog } from '../../app';
import { MoodleError, MoodleRequestError, moodleErrorOf, SessionExpiredError, type MoodleClient } from '../client/moodle-client';
import { UNKNOWN_TEACHER } from './teacher-name';
import { isMap as isObject } from '../client/moodle-values';
import { parseCoursesInBackground, parseCoursesJson, type CourseMap } from './course-parse';

export type { CourseMap };

export type CourseLoad =
  | { kind: 'loaded'; courses: CourseMap[] }
  /** The site no longer accepts the token (expired or revoked). */
  | { kind: 'rejected' }
  | { kind: 'failed'; error: Error };


/** Writes a long text to the log in pieces of 1,000 characters. */
export function logInPieces(text: string, start: string, piece: string, end: string): void {
  debugLog(start);
  for (let from = 0; from < text.length; from += 1000) {
    const to = Math.min(from + 1000, text.length);
    debugLog(`${piece}${from}-${to}]: ${text.slice(from, to)}`);
  }
  debugLog(end);
}

function isTeacherRole(role: Record<string, unknown>): boolean {
  const shortname = String(role.shortname ?? '').toLowerCase();
  const name = String(role.name ?? '').toLowerCase();
  return shortname.includes('teacher') || ['مدرس', 'أستاذ', 'دكتور'].some((word) => name.includes(word));
}

/** The first enrolled user with a teacher-like role and a name, from an enrolled-users reply. */
export function teacherOf(users: unknown[]): string | null {
  for (const user of users) {
    if (!isObject(user) || user.roles === undefined || user.roles === null) continue;
    if (!Array.isArray(user.roles)) throw new TypeError('roles is not a list');
    for (const role of user.roles) {
      if (!isObject(role) || !isTeacherRole(role)) continue;
      const name =
        user.fullname !== undefined && user.fullname !== null
          ? String(user.fullname)
          : `${String(user.firstname ?? '')} ${String(user.lastname ?? '')}`.trim();
      if (name.trim() !== '') return name;
    }
  }
  return null;
}

export async function fetchCourseTeachers(client: MoodleClient, token: string, id: number): Promise<string | null> {
  try {
    debugLog('🔍 Fetching enrolled users for course ', id);
    const reply = await client.send(token, 'core_enrol_get_enrolled_users', { courseid: id });
    if (reply.status !== 200 || !Array.isArray(reply.body)) {
      debugLog('❌ Failed to fetch enrolled users for course ', id, ': ', reply.status);
      return null;
    }
    debugLog('✅ Found ', reply.body.length, ' enrolled users for course ', id);
    const name = teacherOf(reply.body);
    if (name !== null) debugLog('✅ Found teacher for course ', id, ': ', name);
    else debugLog('⚠️ No teacher found for course ', id);
    return name;
  } catch (error) {
    debugLog('❌ Error fetching teachers for course ', id, ': ', error);
    return null;
  }
}

/**
 * Sets each course's teacher from its enrolled users. The course list of current Moodle releases
 * carries no teachers, so the look-up decides: a course without a teacher shows "غير معروف".
 */
export async function enhanceCoursesWithTeachers(client: MoodleClient, token: string, courses: CourseMap[]): Promise<CourseMap[]> {
  debugLog('🔄 Enhancing ', courses.length, ' courses with teacher names...');
  await Promise.all(
    courses
      .filter((course) => course.id >= 1)
      .map(async (course) => {
        const name = await fetchCourseTeachers(client, token, course.id);
        if (name) {
          course.teacher = name;
          debugLog('✅ Updated course ', course.fullname, ' with teacher: ', name);
        } else {
          course.teacher = UNKNOWN_TEACHER;
          debugLog('ℹ️ No teacher found for course ', course.fullname, ', leaving field empty');
        }
      }),
  );
  debugLog('✅ Successfully enhanced all courses with teacher names');
  return courses;
}

function failureOf(error: unknown): CourseLoad {
  if (error instanceof SessionExpiredError || (error instanceof MoodleError && error.isRejectedToken)) return { kind: 'rejected' };
  return { kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
}

/** The student's courses, or why there are none to show. */
export async function fetchStudentCourses(client: MoodleClient, token: string): Promise<CourseLoad> {
  try {
    const info = await client.call(token, 'core_webservice_get_site_info');
    const userid = isObject(info) ? (info.userid ?? 0) : null;
    if (typeof userid !== 'number' || !Number.isInteger(userid) || userid === 0) throw new MoodleRequestError('format');

    const reply = await client.send(token, 'core_enrol_get_users_courses', { userid });
    if (reply.status !== 200) throw new MoodleRequestError('status', reply.status);
    const error = moodleErrorOf(reply.body);
    if (error) throw new MoodleError(error);
    if (!Array.isArray(reply.body)) throw new MoodleRequestError('format');

    const raw = JSON.stringify(reply.body);
    logInPieces(raw, 'FULL_RAW_DATA_START ==========================================', 'FULL_RAW_DATA_CHUNK[', 'FULL_RAW_DATA_END ============================================');
    logInPieces(JSON.stringify(reply.body, null, 2), 'FORMATTED_JSON_START =======================================', 'FORMATTED_JSON_CHUNK[', 'FORMATTED_JSON_END =========================================');

    // The conversion (and the name guessing in it) runs off the UI thread where it can.
    const courses = await parseCoursesInBackground(raw).catch(() => parseCoursesJson(raw));
    return { kind: 'loaded', courses: await enhanceCoursesWithTeachers(client, token, courses) };
  } catch (error) {
    debugLog('❌ Error fetching student courses: ', error);
    return failureOf(error);
  }
}
