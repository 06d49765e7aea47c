/*
 * Runs the lecture record and the timetable's load and save against a fake environment with a
 * device store, user documents, recorded cloud writes and log lines. Lectures are seeded in their
 * stored form, then go through the real reading code, so defaults, type checks and sorting are
 * exercised along the way. The data tests seed a document, a device copy or both, call the store,
 * and compare what reached the page with what the device or the cloud holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { LectureModel, loadSchedule, saveSchedule, sortLectures, type LectureModel as Lecture } from './lecture-model';
import { createFakeToolEnv, type FakeToolEnv } from './testing/fake-tool-env';
import { ownerKey, type DataOwner } from './tool-persistence';

/**
 * Builds a lecture as stored JSON, not as a `LectureModel`. `extra` is spread last, so it can
 * override a default. The end hour is not wrapped at 24, so start hours up to 22 keep it in range.
 */
const stored = (id: string, startHour: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  room: '101',
  building: '',
  startHour,
  startMinute: 0,
  endHour: startHour + 1,
  endMinute: 0,
  selectedDays: [0, 2],
  colorValue: 4278228616,
  notificationsEnabled: false,
  ...extra,
});

describe('lecture record', () => {
  it('reads a legacy lecture with only hour and minute, and writes the four new keys instead', () => {
    const lecture = LectureModel.fromJson({ id: 'x', hour: 23, minute: 15 });
    // With no end stored, the end hour is (23 + 1) % 24 = 0 and the end minute falls back to the
    // start minute, 15.
    expect(lecture).toMatchObject({ name: 'مادة', start: { hour: 23, minute: 15 }, end: { hour: 0, minute: 15 }, selectedDays: [], colorValue: 0xff009688 });
    const json = LectureModel.toJson(lecture);
    // The array comparison fixes the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual(['id', 'name', 'room', 'building', 'startHour', 'startMinute', 'endHour', 'endMinute', 'selectedDays', 'colorValue', 'notificationsEnabled']);
    expect(json).not.toHaveProperty('hour');
  });

  // In turn: no `id`, an hour stored as text, a day stored as text, and a day that is a number but
  // not an integer.
  it.each([{ name: 'x' }, { id: 'x', startHour: '8' }, { id: 'x', selectedDays: ['0'] }, { id: 'x', selectedDays: [1.5] }])(
    '%o fails the read',
    (map) => expect(() => LectureModel.fromJson(map)).toThrow(),
  );

  it('sorts by start hour, then minute', () => {
    // The ids run against the times (b 8:00, a 8:30, c 10:00), so neither input order nor sorting
    // by id would pass.
    const list = [stored('c', 10), stored('a', 8, { startMinute: 30 }), stored('b', 8)].map(LectureModel.fromJson);
    expect(sortLectures(list).map((l) => l.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('timetable data', () => {
  async function load(env: FakeToolEnv, shown = () => true) {
    let applied: { schedule: Lecture[]; owner: DataOwner } | null = null;
    const result = await loadSchedule(env, { isStillShown: shown, apply: (schedule, owner) => (applied = { schedule, owner }) });
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // would narrow `applied` to null.
    return { result, applied: applied as { schedule: Lecture[]; owner: DataOwner } | null };
  }

  it('a cloud document without `schedule` shows no lectures and empties the device copy', async () => {
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/study_schedule': { updated_at: 1 } } });
    env.store.values.set('study_schedule', JSON.stringify([stored('a', 8)]));
    const { applied } = await load(env);
    // An empty list here also proves that `apply` ran; had it not, the value would be undefined.
    expect(applied?.schedule).toEqual([]);
    expect(env.store.values.get('study_schedule')).toBe('[]');
    expect(env.store.values.get(ownerKey('study_schedule'))).toBe('u1');
  });

  it('the cloud list is sorted and replaces the device copy', async () => {
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/study_schedule': { schedule: [stored('late', 12), stored('early', 8)] } } });
    const { applied } = await load(env);
    expect(applied?.schedule.map((l) => l.id)).toEqual(['early', 'late']);
    expect(JSON.parse(env.store.values.get('study_schedule') as string).map((l: { id: string }) => l.id)).toEqual(['early', 'late']);
  });

  it('an unreadable cloud lecture is logged as a load failure, and the device copy is shown, not overwritten', async () => {
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/study_schedule': { schedule: [{ name: 'no id' }] } } });
    const deviceText = JSON.stringify([stored('mine', 9)]);
    env.store.values.set('study_schedule', deviceText);
    // Marks the device copy as belonging to the signed-in user.
    env.store.values.set(ownerKey('study_schedule'), 'u1');
    const { applied } = await load(env);
    expect(applied?.schedule.map((l) => l.id)).toEqual(['mine']);
    expect(env.store.values.get('study_schedule')).toBe(deviceText);
    expect(env.lines[0]).toMatch(/^Error loading schedule from Firestore: TypeError/);
  });

  it('an undecodable device copy is logged and the timetable stays empty', async () => {
    const env = createFakeToolEnv();
    // The text breaks in `JSON.parse`, before any lecture is read, hence the SyntaxError in the
    // log.
    env.store.values.set('study_schedule', '{not json');
    const { applied, result } = await load(env);
    expect(applied).toBeNull();
    expect(result.outcome).toBe('initial');
    expect(env.lines[0]).toMatch(/^Error parsing data: SyntaxError/);
  });

  it('a load that ends after the page was closed changes neither the page nor the device copy', async () => {
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/study_schedule': { schedule: [stored('cloud', 8)] } } });
    env.store.values.set('study_schedule', '[]');
    // The page counts as closed from the start, so the cloud lecture reaches neither `apply` nor
    // the device.
    const { applied } = await load(env, () => false);
    expect(applied).toBeNull();
    expect(env.store.values.get('study_schedule')).toBe('[]');
  });

  it('a save writes the device copy, refreshes the countdown, then overwrites the document', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    const order: string[] = [];
    const schedule = [stored('b', 10), stored('a', 8)].map(LectureModel.fromJson);
    // The callback notes whether the key exists at the moment it runs. The store starts without
    // it, so true means the device write had already finished.
    await saveSchedule(env, schedule, 'u1', { afterDeviceWrite: () => order.push(`countdown after device write: ${env.store.values.has('study_schedule')}`) });
    expect(order).toEqual(['countdown after device write: true']);
    // Saved as 10:00 then 8:00; `toCloud` sorts before writing.
    expect(env.writes[0].data.schedule.map((l: { id: string }) => l.id)).toEqual(['a', 'b']);
    expect(env.writes[0].data).toHaveProperty('updated_at');
  });

  it('a failed device write stops the save before the cloud', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    env.store.failWrites = true;
    // The device error reaches the caller as a rejection instead of being swallowed.
    await expect(saveSchedule(env, [], 'u1')).rejects.toThrow('disk full');
    expect(env.writes).toEqual([]);
  });
});
