/** The study schedule's lecture record and what the timetable keeps on the device and in the user's document. */
import type { DocumentData } from '../platform/backend';
import { asJsonList, asJsonMap, defineToolStore, field, type ToolPrefs } from './tool-persistence';

export const MAIN_COLOR_VALUE = 0xff009688;

/** The 18 colours a new lecture is given one of, as 32-bit ARGB. */
export const lectureColors: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface LectureModel {
  readonly id: string;
  readonly name: string;
  readonly room: string;
  readonly building: string;
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
  /** 0 Sunday, 1 Monday, 2 Tuesday, 3 Wednesday, 4 Thursday. */
  readonly selectedDays: readonly number[];
  readonly colorValue: number;
  readonly notificationsEnabled: boolean;
}

function integerList(map: Record<string, unknown>, key: string): number[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  return asJsonList(value).map((day) => {
    if (typeof day !== 'number' || !Number.isInteger(day)) throw new TypeError(`"${key}": expected integers, got ${JSON.stringify(day)}`);
    return day;
  });
}

export const LectureModel = {
  /** Reads a stored lecture (legacy `hour` / `minute` included); a wrong type or a missing `id` fails the read. */
  fromJson(value: unknown): LectureModel {
    const map = asJsonMap(value);
    const startHour = field.integer(map, 'startHour', field.integer(map, 'hour', 8));
    const startMinute = field.integer(map, 'startMinute', field.integer(map, 'minute', 0));
    return {
      id: field.requiredText(map, 'id'),
      name: field.text(map, 'name', 'مادة'),
      room: field.text(map, 'room', ''),
      building: field.text(map, 'building', ''),
      start: { hour: startHour, minute: startMinute },
      end: { hour: field.integer(map, 'endHour', (startHour + 1) % 24), minute: field.integer(map, 'endMinute', startMinute) },
      selectedDays: integerList(map, 'selectedDays'),
      colorValue: field.integer(map, 'colorValue', MAIN_COLOR_VALUE),
      notificationsEnabled: field.bool(map, 'notificationsEnabled', false),
    };
  },

  toJson(lecture: LectureModel): Record<string, unknown> {
    return {
      id: lecture.id,
      name: lecture.name,
      room: lecture.room,
      building: lecture.building,
      startHour: lecture.start.hour,
      startMinute: lecture.start.minute,
      endHour: lecture.end.hour,
      endMinute: lecture.end.minute,
      selectedDays: [...lecture.selectedDays],
      colorValue: lecture.colorValue,
      notificationsEnabled: lecture.notificationsEnabled,
    };
  },
};

/** By start hour, then start minute. */
export function sortLectures(schedule: readonly LectureModel[]): LectureModel[] {
  return [...schedule].sort((a, b) => a.start.hour - b.start.hour || a.start.minute - b.start.minute);
}

/** A new lecture's end: one hour after the picked start, same minute. */
export function endAfterStart(start: TimeOfDay): TimeOfDay {
  return { hour: (start.hour + 1) % 24, minute: start.minute };
}

// ---------------------------------------------------------------- keeping the timetable

const KEY_SCHEDULE = 'study_schedule';

function readLectureList(list: unknown[]): LectureModel[] {
  return sortLectures(list.map((lecture) => LectureModel.fromJson(lecture)));
}

export function scheduleFromCloud(data: DocumentData): LectureModel[] {
  return readLectureList(data.schedule === undefined || data.schedule === null ? [] : asJsonList(data.schedule));
}

export function readScheduleFromDevice(prefs: ToolPrefs): LectureModel[] | undefined {
  const text = prefs.getString(KEY_SCHEDULE);
  if (text == null) return undefined;
  return readLectureList(asJsonList(JSON.parse(text)));
}

export async function writeScheduleToDevice(prefs: ToolPrefs, schedule: readonly LectureModel[]): Promise<void> {
  await prefs.setString(KEY_SCHEDULE, JSON.stringify(sortLectures(schedule).map((lecture) => LectureModel.toJson(lecture))));
}

/**
 * The schedule on the device and in the user's document. A load that ends after the page was
 * closed changes nothing; a save's `afterDeviceWrite` refreshes the countdown before the cloud write.
 */
export const scheduleStore = defineToolStore<LectureModel[]>({
  tool: 'study_schedule',
  loadFailureText: 'Error loading schedule from Firestore: ',
  saveFailureText: 'Error syncing schedule to Firestore: ',
  fromCloud: scheduleFromCloud,
  toCloud: (list) => ({ schedule: sortLectures(list).map((lecture) => LectureModel.toJson(lecture)) }),
  readDevice: readScheduleFromDevice,
  deviceFailureText: 'Error parsing data: ',
  writeDevice: writeScheduleToDevice,
  isEmpty: (schedule) => schedule.length === 0,
});

export const { load: loadSchedule, save: saveSchedule } = scheduleStore;
