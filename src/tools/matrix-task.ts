/** The Eisenhower matrix's task record, its quadrants and what the matrix keeps on the device and in the user's document. */
import type { DocumentData } from '../platform/backend';
import { asJsonList, asJsonMap, defineToolStore, field, type ToolPrefs } from './tool-persistence';

export type Quadrant = 'do_first' | 'schedule' | 'delegate' | 'eliminate';

export interface QuadrantInfo {
  readonly value: Quadrant;
  readonly title: string;
  readonly color: string;
  readonly chip: string;
}

/** In the order of the layout (top row, then bottom row; each row read from the right). */
export const quadrants: readonly QuadrantInfo[] = [
  { value: 'do_first', title: 'هام وعاجل', color: '#f44336', chip: 'افعله الآن 🔴' },
  { value: 'schedule', title: 'هام وغير عاجل', color: '#2196f3', chip: 'خطط له 🔵' },
  { value: 'delegate', title: 'غير هام وعاجل', color: '#ff9800', chip: 'فوضه 🟠' },
  { value: 'eliminate', title: 'غير هام وغير عاجل', color: '#9e9e9e', chip: 'اتركه ⚫' },
];

export interface MatrixTask {
  readonly id: string;
  readonly title: string;
  /** One of the four quadrant values; a stored other value is kept as it is and shown nowhere. */
  readonly quadrant: string;
  readonly isCompleted: boolean;
}

export const MatrixTask = {
  fromJson(value: unknown): MatrixTask {
    const map = asJsonMap(value);
    return {
      id: field.requiredText(map, 'id'),
      title: field.requiredText(map, 'title'),
      quadrant: field.requiredText(map, 'quadrant'),
      isCompleted: field.bool(map, 'isCompleted', false),
    };
  },
  toJson(task: MatrixTask): Record<string, unknown> {
    return { id: task.id, title: task.title, quadrant: task.quadrant, isCompleted: task.isCompleted };
  },
};

export function toggleTask(tasks: readonly MatrixTask[], id: string): MatrixTask[] {
  return tasks.map((task) => (task.id === id ? { ...task, isCompleted: !task.isCompleted } : task));
}

export function deleteTask(tasks: readonly MatrixTask[], id: string): MatrixTask[] {
  return tasks.filter((task) => task.id !== id);
}

// ---------------------------------------------------------------- keeping the tasks

const KEY_TASKS = 'eisenhower_tasks';

export async function writeTasksToDevice(prefs: ToolPrefs, tasks: readonly MatrixTask[]): Promise<void> {
  await prefs.setString(KEY_TASKS, JSON.stringify(tasks.map((task) => MatrixTask.toJson(task))));
}

export function readTasksFromDevice(prefs: ToolPrefs): MatrixTask[] | undefined {
  const text = prefs.getString(KEY_TASKS);
  if (text == null) return undefined;
  return asJsonList(JSON.parse(text)).map((task) => MatrixTask.fromJson(task));
}

export function tasksFromCloud(data: DocumentData): MatrixTask[] {
  const list = data.tasks === undefined || data.tasks === null ? [] : asJsonList(data.tasks);
  return list.map((task) => MatrixTask.fromJson(task));
}

/** The tasks on the device and in the user's document. A cloud list found for the user replaces the device copy even when the page was closed meanwhile. */
export const matrixStore = defineToolStore<MatrixTask[]>({
  tool: 'eisenhower_matrix',
  loadFailureText: 'Error loading matrix from Firestore: ',
  saveFailureText: 'Error syncing matrix to Firestore: ',
  fromCloud: tasksFromCloud,
  toCloud: (list) => ({ tasks: list.map((task) => MatrixTask.toJson(task)) }),
  readDevice: readTasksFromDevice,
  deviceFailureText: 'Error parsing local matrix data: ',
  writeDevice: writeTasksToDevice,
  isEmpty: (tasks) => tasks.length === 0,
  writeDeviceWhenClosed: true,
  readDeviceAfterFailedDeviceWrite: true,
});

export const { load: loadTasks, save: saveTasks } = matrixStore;
