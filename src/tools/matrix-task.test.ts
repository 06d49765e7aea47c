/*
 * Checks the matrix tasks' path through the store, between page, device and user document, and the
 * pure functions that toggle and delete tasks. One shared list serves as input and as expected
 * value, which works because toggling and deleting return new arrays and leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MatrixTask, deleteTask, loadTasks, saveTasks, toggleTask, type MatrixTask as Task } from './matrix-task';
import { createFakeToolEnv, type FakeToolEnv } from './testing/fake-tool-env';
import type { DataOwner } from './tool-persistence';

/**
 * The last quadrant, `someday`, is outside the `Quadrant` union, so the round trip shows that
 * unknown values are kept.
 */
const tasks: Task[] = [
  { id: '2026-05-03 10:00:00.001', title: 'مذاكرة', quadrant: 'schedule', isCompleted: false },
  { id: '2026-05-03 10:00:00.002', title: 'تسليم التقرير', quadrant: 'do_first', isCompleted: true },
  { id: '2026-05-03 10:00:00.003', title: 'قديم', quadrant: 'someday', isCompleted: false },
];

/**
 * `applied` stays null unless the store hands tasks to the page, which lets tests tell "nothing
 * applied" from an empty list.
 */
async function load(env: FakeToolEnv, shown = () => true) {
  let applied: { tasks: Task[]; owner: DataOwner } | null = null;
  const result = await loadTasks(env, { isStillShown: shown, apply: (t, owner) => (applied = { tasks: t, owner }) });
  return { result, applied: applied as { tasks: Task[]; owner: DataOwner } | null };
}

describe('matrix data', () => {
  it('round-trips through the device and the cloud, unknown quadrants included', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    await saveTasks(env, tasks, 'u1');
    const cloud = env.docs.get('users/u1/student_tools/eisenhower_matrix');
    expect(cloud?.tasks).toEqual(tasks);
    expect(JSON.parse(env.store.values.get('eisenhower_tasks') as string)).toEqual(tasks);

    // on another device with nothing on it, the cloud list arrives
    const other = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/eisenhower_matrix': cloud! } });
    expect((await load(other)).applied?.tasks).toEqual(tasks);
    expect(JSON.parse(other.store.values.get('eisenhower_tasks') as string)).toEqual(tasks);

    // and signed out, the device copy
    const signedOut = createFakeToolEnv();
    // The empty owner stands for a signed-out user: the device copy is written and no cloud write
    // follows.
    await saveTasks(signedOut, tasks, '');
    expect((await load(signedOut)).applied?.tasks).toEqual(tasks);
    expect(signedOut.writes).toEqual([]);
  });

  it('a task stored without isCompleted is open; one without a title fails the read', () => {
    expect(MatrixTask.fromJson({ id: 'a', title: 't', quadrant: 'do_first' }).isCompleted).toBe(false);
    expect(() => MatrixTask.fromJson({ id: 'a', quadrant: 'do_first' })).toThrow();
  });

  it('toggling twice restores a task, and deleting removes every task with that id', () => {
    expect(toggleTask(toggleTask(tasks, tasks[0].id), tasks[0].id)).toEqual(tasks);
    // The list has four entries, two sharing the first id; both go and two remain.
    expect(deleteTask([...tasks, tasks[0]], tasks[0].id).map((t) => t.title)).toEqual(['تسليم التقرير', 'قديم']);
  });

  // Differs from the timetable, whose device copy stays as it was in this case;
  // `writeDeviceWhenClosed` in the matrix store makes the difference.
  it('leaving the page before the cloud read returns still makes the cloud list the device copy', async () => {
    const env = createFakeToolEnv({ uid: 'u1', docs: { 'users/u1/student_tools/eisenhower_matrix': { tasks } } });
    env.store.values.set('eisenhower_tasks', '[]');
    const { applied } = await load(env, () => false);
    expect(applied).toBeNull();
    expect(JSON.parse(env.store.values.get('eisenhower_tasks') as string)).toEqual(tasks);
  });

  it('an undecodable device copy is logged and leaves no tasks', async () => {
    const env = createFakeToolEnv();
    // This is valid JSON, so parsing succeeds and the failure comes from reading the record, which
    // lacks a title and a quadrant.
    env.store.values.set('eisenhower_tasks', '[{"id": 1}]');
    const { applied } = await load(env);
    expect(applied).toBeNull();
    expect(env.lines[0]).toMatch(/^Error parsing local matrix data: /);
  });
});
