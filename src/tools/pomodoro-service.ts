/**
 * The Pomodoro timer itself: one object for the whole app, outliving its page. It alternates study
 * and break phases, records every finished phase, keeps its state on the device at every step and,
 * created again after a restart, resumes a running phase with the time that passed subtracted.
 *
 * The running phase is held as a deadline and every tick reads the clock, because browsers slow
 * down timers of hidden tabs: a phase of 25 minutes lasts 25 minutes however few ticks arrive.
 */
import {
  NOBODY,
  field,
  asJsonMap,
  localDateTimeText,
  markOwnerAfterWrite,
  markOwnerBeforeWrite,
  mayUpload,
  readOwner,
  toolDocPath,
  type DataOwner,
  type ToolEnv,
} from './tool-persistence';
import { defaultToolEnv } from './tool-env';

export const STUDY_SECONDS = 1500;
export const BREAK_SECONDS = 300;

export function modeLength(isStudyMode: boolean): number {
  return isStudyMode ? STUDY_SECONDS : BREAK_SECONDS;
}

const KEY_SECONDS = 'pomodoro_seconds';
const KEY_RUNNING = 'pomodoro_isRunning';
const KEY_STUDY_MODE = 'pomodoro_isStudyMode';
const KEY_COMPLETED = 'completed_pomodoros';
const KEY_START = 'pomodoro_start_timestamp';
const KEY_SESSIONS = 'pomodoro_sessions';

/** One finished phase. */
export interface PomodoroSession {
  readonly startTime: Date;
  readonly endTime: Date;
  readonly isStudy: boolean;
  readonly durationSeconds: number;
}

function readLocalDateTime(map: Record<string, unknown>, key: string): Date {
  const date = new Date(field.requiredText(map, key));
  if (Number.isNaN(date.getTime())) throw new TypeError(`"${key}": not a date-time`);
  return date;
}

export const PomodoroSession = {
  fromJson(value: unknown): PomodoroSession {
    const map = asJsonMap(value);
    return {
      startTime: readLocalDateTime(map, 'startTime'),
      endTime: readLocalDateTime(map, 'endTime'),
      isStudy: field.bool(map, 'isStudy', true),
      durationSeconds: field.integer(map, 'durationSeconds', 0),
    };
  },
  toJson(session: PomodoroSession): Record<string, unknown> {
    return {
      startTime: localDateTimeText(session.startTime, 'T'),
      endTime: localDateTimeText(session.endTime, 'T'),
      isStudy: session.isStudy,
      durationSeconds: session.durationSeconds,
    };
  },
};

function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

type Listener = () => void;

export class PomodoroService {
  private static current: PomodoroService | null = null;

  /** The one service, created on first access (the first opening of the Pomodoro page). */
  static get instance(): PomodoroService {
    PomodoroService.current ??= new PomodoroService(defaultToolEnv());
    return PomodoroService.current;
  }

  /** A service of its own over the given services, not installed as the instance; for tests. */
  static createForTest(env: ToolEnv): PomodoroService {
    return new PomodoroService(env);
  }

  /** Drops the instance (as a restart of the app would); for tests. */
  static resetInstance(): void {
    PomodoroService.current?.dispose();
    PomodoroService.current = null;
  }

  remainingSeconds = STUDY_SECONDS;
  isRunning = false;
  isStudyMode = true;
  totalCompletedSessions = 0;
  todaySessions: readonly PomodoroSession[] = [];
  /** False until the stored state has been restored; actions wait for it. */
  isReady = false;
  /** Grows with every change; lets a page subscribe with a snapshot. */
  version = 0;
  /** Settles when the stored state and the account's count have been read. */
  readonly loaded: Promise<void>;

  private readonly env: ToolEnv;
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** While running: when the phase reaches 00:00, in milliseconds since the epoch. */
  private deadline = 0;
  /** Whose the all-time count on the device is. */
  private countOwner: DataOwner = null;

  private constructor(env: ToolEnv) {
    this.env = env;
    // The sessions are read before the state is restored: a phase that ended while the app was
    // closed is added to them, and must not be overwritten by the stored list arriving later.
    const restored = this.loadSessions().then(() => this.loadState());
    this.loaded = restored.then(() => this.loadCompletedSessionsFromCloud());
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Cancels the tick and drops the listeners; the app itself never releases the service. */
  dispose(): void {
    this.cancelTick();
    this.listeners.clear();
  }

  toggleTimer(): void {
    if (!this.isReady) return;
    if (this.isRunning) {
      this.remainingSeconds = this.secondsLeft(Date.now());
      this.cancelTick();
      this.isRunning = false;
    } else {
      this.isRunning = true;
      this.deadline = Date.now() + this.remainingSeconds * 1000;
      this.startTimer();
    }
    void this.saveState();
    this.notify();
  }

  resetTimer(): void {
    if (!this.isReady) return;
    this.cancelTick();
    this.isRunning = false;
    this.remainingSeconds = modeLength(this.isStudyMode);
    void this.saveState();
    this.notify();
  }

  switchMode(isStudy: boolean): void {
    if (!this.isReady) return;
    this.cancelTick();
    this.isStudyMode = isStudy;
    this.isRunning = false;
    this.remainingSeconds = modeLength(isStudy);
    void this.saveState();
    this.notify();
  }

  clearTodaySessions(): void {
    if (!this.isReady) return;
    this.todaySessions = [];
    void this.saveSessions();
    this.notify();
  }

  // ------------------------------------------------------------ the tick

  private secondsLeft(now: number): number {
    return Math.max(0, Math.ceil((this.deadline - now) / 1000));
  }

  private cancelTick(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private startTimer(): void {
    this.cancelTick();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const msLeft = this.deadline - Date.now();
    // 00:00 is shown for one second before the phase completes, as a steady tick would show it.
    if ((this.remainingSeconds <= 0 && msLeft <= 0) || msLeft <= -1000) {
      this.cancelTick();
      this.isRunning = false;
      this.remainingSeconds = 0;
      this.onTimerComplete(this.deadline);
    } else {
      this.remainingSeconds = this.secondsLeft(Date.now());
      this.notify();
    }
    void this.saveState();
  }

  /** Records the finished phase as ending at `endMs`, and makes the other phase wait, full and stopped. */
  private onTimerComplete(endMs: number): void {
    const length = modeLength(this.isStudyMode);
    this.todaySessions = [
      ...this.todaySessions,
      { startTime: new Date(endMs - length * 1000), endTime: new Date(endMs), isStudy: this.isStudyMode, durationSeconds: length },
    ];
    if (this.isStudyMode) {
      this.totalCompletedSessions += 1;
      void this.syncCompletedSessionsToCloud();
    }
    void this.saveSessions();
    void this.saveState();
    this.notify();
    this.isStudyMode = !this.isStudyMode;
    this.remainingSeconds = modeLength(this.isStudyMode);
    void this.saveState();
    this.notify();
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ------------------------------------------------------------ keeping the state

  /** Each value is taken when it is written, so overlapping saves all end with the latest state. */
  private async saveState(): Promise<void> {
    try {
      const prefs = await this.env.prefs();
      const seconds = this.isRunning ? this.secondsLeft(Date.now()) : this.remainingSeconds;
      await prefs.setInt(KEY_SECONDS, seconds);
      await prefs.setBool(KEY_RUNNING, this.isRunning);
      await prefs.setBool(KEY_STUDY_MODE, this.isStudyMode);
      await prefs.setInt(KEY_COMPLETED, this.totalCompletedSessions);
      if (this.isRunning) {
        // The moment to which the stored seconds belong, so that a restore lands on the same deadline.
        await prefs.setInt(KEY_START, this.deadline - seconds * 1000);
      } else {
        await prefs.remove(KEY_START);
      }
    } catch (error) {
      this.env.log(String(error));
    }
  }

  private async saveSessions(): Promise<void> {
    try {
      const prefs = await this.env.prefs();
      await prefs.setStringList(KEY_SESSIONS, this.todaySessions.map((s) => JSON.stringify(PomodoroSession.toJson(s))));
    } catch (error) {
      this.env.log(String(error));
    }
  }

  private async loadState(): Promise<void> {
    try {
      const prefs = await this.env.prefs();
      this.remainingSeconds = prefs.getInt(KEY_SECONDS) ?? STUDY_SECONDS;
      this.isRunning = prefs.getBool(KEY_RUNNING) ?? false;
      this.isStudyMode = prefs.getBool(KEY_STUDY_MODE) ?? true;
      this.totalCompletedSessions = prefs.getInt(KEY_COMPLETED) ?? 0;
      const uid = this.env.currentUid();
      const stored = readOwner(prefs, 'pomodoro');
      this.countOwner = this.totalCompletedSessions === 0 ? (uid ?? NOBODY) : stored;
      if (this.countOwner !== stored) void this.markCountOwner();
      const startedAt = prefs.getInt(KEY_START);
      if (this.isRunning && startedAt !== null && startedAt !== undefined) {
        const now = Date.now();
        const length = modeLength(this.isStudyMode);
        // A clock set back while the app was closed never yields more than a full phase.
        this.deadline = Math.min(startedAt + this.remainingSeconds * 1000, now + length * 1000);
        if (this.deadline > now) {
          this.remainingSeconds = this.secondsLeft(now);
          this.startTimer();
        } else {
          this.remainingSeconds = 0;
          this.isRunning = false;
          this.onTimerComplete(this.deadline);
        }
      } else if (this.isRunning) {
        // Without the time it belongs to, the stored count cannot be run on: it waits, paused.
        this.isRunning = false;
      }
    } catch (error) {
      this.env.log(String(error));
    } finally {
      this.filterTodaySessions();
      this.isReady = true;
      this.notify();
    }
  }

  private async loadSessions(): Promise<void> {
    try {
      const prefs = await this.env.prefs();
      const texts = prefs.getStringList(KEY_SESSIONS) ?? [];
      this.todaySessions = texts.map((text) => PomodoroSession.fromJson(JSON.parse(text)));
    } catch {
      // An unreadable stored list leaves today's sessions empty.
      this.todaySessions = [];
    }
  }

  private filterTodaySessions(): void {
    const today = new Date();
    this.todaySessions = this.todaySessions.filter((s) => isSameLocalDay(s.startTime, today));
  }

  private async markCountOwner(): Promise<void> {
    const prefs = await this.env.prefs();
    await markOwnerBeforeWrite(prefs, 'pomodoro', this.countOwner);
    await markOwnerAfterWrite(prefs, 'pomodoro', this.countOwner);
  }

  // ------------------------------------------------------------ the account's count

  private readCloudCount(data: Record<string, unknown> | undefined): number {
    if (!data) return 0;
    return field.integer(data, 'total_completed_sessions', 0);
  }

  /** A larger count of the account replaces the device's (and makes it the account's). */
  private async adoptCloudCount(count: number, uid: string): Promise<void> {
    this.totalCompletedSessions = count;
    this.countOwner = uid;
    this.notify();
    const prefs = await this.env.prefs();
    await markOwnerBeforeWrite(prefs, 'pomodoro', uid);
    await prefs.setInt(KEY_COMPLETED, count);
    await markOwnerAfterWrite(prefs, 'pomodoro', uid);
  }

  /** A count made signed out, of nobody's, becomes the account's: the account's count is never lowered by it. */
  private adoptNobodysCount(uid: string): void {
    if (this.countOwner !== NOBODY) return;
    this.countOwner = uid;
    void this.markCountOwner();
  }

  private async loadCompletedSessionsFromCloud(): Promise<void> {
    const uid = this.env.currentUid();
    if (!uid) return;
    this.adoptNobodysCount(uid);
    try {
      const snapshot = await this.env.doc(toolDocPath(uid, 'pomodoro')).get();
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!data || Object.keys(data).length === 0) return;
      const cloudCount = this.readCloudCount(data);
      if (cloudCount > this.totalCompletedSessions) await this.adoptCloudCount(cloudCount, uid);
    } catch (error) {
      this.env.log('Error loading pomodoro from Firestore: ' + String(error));
    }
  }

  /**
   * Mirrors the all-time count when a study phase completes. The account's count is read first and
   * never lowered: another device may have counted further since this one last looked.
   */
  private async syncCompletedSessionsToCloud(): Promise<void> {
    const uid = this.env.currentUid();
    if (uid) this.adoptNobodysCount(uid);
    if (!mayUpload(this.countOwner, uid)) return;
    try {
      const ref = this.env.doc(toolDocPath(uid, 'pomodoro'));
      const snapshot = await ref.get();
      const cloudCount = this.readCloudCount(snapshot.exists ? snapshot.data() : undefined);
      if (cloudCount > this.totalCompletedSessions) {
        await this.adoptCloudCount(cloudCount, uid);
        return;
      }
      await ref.set({ total_completed_sessions: this.totalCompletedSessions, updated_at: this.env.serverTimestamp() }, { merge: true });
    } catch (error) {
      this.env.log('Error syncing pomodoro to Firestore: ' + String(error));
    }
  }
}
