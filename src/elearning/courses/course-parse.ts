// Turns the course list reply into course maps. Imports nothing that needs a page, so it can
// also run in the background worker.
import { debugLog } from '../../app/debug-log';
import { extractTeacherNameStatic, UNKNOWN_TEACHER } from './teacher-name';
import { isMap as isObject, textOf as text } from '../client/moodle-values';

/** What the dashboard shows of one course. */
export interface CourseMap {
  id: number;
  fullname: string;
  shortname: string;
  summary: string;
  teacher: string;
}


function courseId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

function toCourseMap(course: Record<string, unknown>): CourseMap {
  return {
    id: courseId(course.id),
    fullname: text(course.fullname, UNKNOWN_TEACHER),
    shortname: text(course.shortname, ''),
    summary: text(course.summary, ''),
    teacher: extractTeacherNameStatic(course),
  };
}

/** The course list reply as course maps; an element that cannot be read is left out, not the whole list. */
export function parseCoursesJson(text: string): CourseMap[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const courses: CourseMap[] = [];
  decoded.forEach((element, index) => {
    if (!isObject(element)) {
      debugLog('⚠️ Skipped course element ', index, ': not an object');
      return;
    }
    try {
      courses.push(toCourseMap(element));
    } catch (error) {
      debugLog('⚠️ Skipped course element ', index, ': ', error);
    }
  });
  return courses;
}


/** The same conversion in a short-lived worker; rejects where workers are unavailable. */
export function parseCoursesInBackground(text: string): Promise<CourseMap[]> {
  return new Promise((resolve, reject) => {
    if (typeof Worker === 'undefined') return reject(new Error('no workers here'));
    let worker: Worker;
    try {
      worker = new Worker(new URL('./course-parse.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      return reject(error);
    }
    worker.onmessage = (event: MessageEvent<CourseMap[]>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'worker failed'));
    };
    worker.postMessage(text);
  });
}
