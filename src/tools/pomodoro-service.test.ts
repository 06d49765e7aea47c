/*
 * Runs the Pomodoro service on a fake clock over a fake environment, whose store and documents
 * stand for the device and the account. A test opens a service, moves the clock to make it tick,
 * and lets pending promises settle before it looks at what was stored, because the service starts
 * its saves without waiting for them. A restart is played by disposing one service and opening
 * another over the same environment. The last group covers how the device's count and the
 * account's count are reconciled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PomodoroService, PomodoroSession } from './pomodoro-service';
import { createFakeToolEnv, settle, type FakeToolEnv } from './testing/fake-tool-env';
import { ownerKey } from './tool-persistence';

/**
 * Built from local parts, so it is 10:00 in whatever zone the tests run. That leaves room to go an
 * hour back or a few hours on within the same local day, which the list of today's sessions
 * depends on.
 */
const T0 = new Date(2026, 4, 4, 10, 0, 0).getTime(); // a Monday morning, local time
const MIN = 60_000;

/**
 * Collected so that each service opened in a test, including a second one after a restart, is
 * disposed afterwards.
 */
let services: PomodoroService[] = [];

async function open(env: FakeToolEnv): Promise<PomodoroService> {
  const service = PomodoroService.createForTest(env);
  services.push(service);
  // `loaded` covers the stored sessions, the state and the account's count, in that order. Saves
  // begun along the way are not part of it, hence the extra settling.
  await service.loaded;
  await settle();
  return service;
}

function state(s: PomodoroService) {
  return { remaining: s.remainingSeconds, running: s.isRunning, study: s.isStudyMode, total: s.totalCompletedSessions };
}

/** Moves the clock on as a hidden tab sees it: one tick per minute. */
function hiddenTabMinutes(minutes: number) {
  for (let i = 0; i < minutes; i++) {
    // Setting the time fires no timers, so 59 seconds pass unseen; the following advance supplies
    // the last second and the single tick.
    vi.setSystemTime(Date.now() + MIN - 1000);
    vi.advanceTimersByTime(1000);
  }
}

beforeEach(() => {
  // The fake timers must be in place before a service exists, since it takes its interval and its
  // time from the globals.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Disposing comes before the real timers return, so that each interval is cleared on the fake
  // clock that created it.
  services.forEach((s) => s.dispose());
  services = [];
  vi.useRealTimers();
});

describe('Pomodoro service', () => {
  it('a study phase counts down to 00:00, completes one second later and waits in a full break', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    const s = await open(env);
    expect(state(s)).toEqual({ remaining: 1500, running: false, study: true, total: 0 });
    s.toggleTimer();
    vi.advanceTimersByTime(1500 * 1000);
    // The tick at 1500 s finds 1 second shown and the deadline just reached, so it only shows 0.
    // The next tick, at 1501 s, completes the phase.
    expect(state(s)).toMatchObject({ remaining: 0, running: true });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(state(s)).toEqual({ remaining: 300, running: false, study: false, total: 1 });
    expect(s.todaySessions).toHaveLength(1);
    const session = s.todaySessions[0];
    expect(session).toMatchObject({ isStudy: true, durationSeconds: 1500 });
    // The session ends at the deadline, not at the tick that noticed it one second later.
    expect(session.endTime.getTime() - session.startTime.getTime()).toBe(25 * MIN);
    expect(env.docs.get('users/u1/student_tools/pomodoro')).toMatchObject({ total_completed_sessions: 1 });
    // Merging leaves any other fields of the account's document alone.
    expect(env.writes.at(-1)?.merge).toBe(true);
    expect(env.store.values.get('completed_pomodoros')).toBe(1);
    expect(env.store.values.has('pomodoro_start_timestamp')).toBe(false);
  });

  it('a break records a break session, leaves the count and writes nothing to the cloud', async () => {
    const env = createFakeToolEnv({ uid: 'u1' });
    const s = await open(env);
    s.switchMode(false);
    s.toggleTimer();
    vi.advanceTimersByTime(301 * 1000);
    await settle();
    expect(state(s)).toEqual({ remaining: 1500, running: false, study: true, total: 0 });
    // Both kinds of phase are listed, but only a study phase raises the count and starts the cloud
    // sync.
    expect(s.todaySessions.map((x) => [x.isStudy, x.durationSeconds])).toEqual([[false, 300]]);
    expect(env.writes).toEqual([]);
  });

  it('a hidden tab that gets one tick per minute still ends the phase on time', async () => {
    const env = createFakeToolEnv();
    const s = await open(env);
    s.toggleTimer();
    hiddenTabMinutes(10);
    expect(s.remainingSeconds).toBe(900);
    // The tick at minute 25 only shows 00:00, so one more is needed: 10 + 16 = 26 minutes. The
    // recorded end is still minute 25.
    hiddenTabMinutes(16);
    expect(state(s)).toMatchObject({ study: false, remaining: 300, total: 1 });
    expect(s.todaySessions[0].endTime.getTime()).toBe(T0 + 25 * MIN);
  });

  it('pausing keeps the time and removes the start time; resuming goes on from there', async () => {
    const env = createFakeToolEnv();
    const s = await open(env);
    s.toggleTimer();
    vi.advanceTimersByTime((1500 - 754) * 1000);
    expect(s.remainingSeconds).toBe(754); // 12:34
    // Each tick starts a save without awaiting it; the store is current only after settling.
    await settle();
    expect(env.store.values.has('pomodoro_start_timestamp')).toBe(true);
    s.toggleTimer();
    await settle();
    expect(env.store.values.has('pomodoro_start_timestamp')).toBe(false);
    expect(env.store.values.get('pomodoro_seconds')).toBe(754);
    // Time spent paused costs nothing, because resuming sets a new deadline from the 754 seconds
    // kept.
    vi.advanceTimersByTime(10 * MIN);
    expect(state(s)).toMatchObject({ remaining: 754, running: false });
    s.toggleTimer();
    vi.advanceTimersByTime(4000);
    await settle();
    expect(s.remainingSeconds).toBe(750);
    // The stored start is not the moment of the button press. It is the deadline minus the stored
    // seconds, the moment to which the 750 seconds belong, and that is now.
    expect(env.store.values.get('pomodoro_start_timestamp')).toBe(Date.now());
  });

  it('switching to the current mode while running stops and refills it, recording nothing', async () => {
    const s = await open(createFakeToolEnv());
    s.toggleTimer();
    vi.advanceTimersByTime(100_000);
    // Switching never compares the modes, so choosing the current one acts like a reset. Sessions
    // are added only when a phase completes.
    s.switchMode(true);
    expect(state(s)).toMatchObject({ remaining: 1500, running: false, study: true });
    s.toggleTimer();
    vi.advanceTimersByTime(3000);
    s.resetTimer();
    expect(state(s)).toMatchObject({ remaining: 1500, running: false });
    expect(s.todaySessions).toEqual([]);
  });

  it('clearing today’s sessions keeps the all-time count', async () => {
    const env = createFakeToolEnv();
    const s = await open(env);
    s.toggleTimer();
    vi.advanceTimersByTime(1501 * 1000);
    s.clearTodaySessions();
    await settle();
    expect(s.todaySessions).toEqual([]);
    expect(s.totalCompletedSessions).toBe(1);
    expect(env.store.values.get('pomodoro_sessions')).toEqual([]);
  });

  it('tells its listeners of every tick', async () => {
    const s = await open(createFakeToolEnv());
    const heard = vi.fn();
    s.addListener(heard);
    s.toggleTimer();
    vi.advanceTimersByTime(3000);
    // One call for the start and one for each of the three ticks. The timer keeps running after
    // the removal, so the unchanged 4 shows that the listener is really gone.
    expect(heard).toHaveBeenCalledTimes(4);
    s.removeListener(heard);
    vi.advanceTimersByTime(3000);
    expect(heard).toHaveBeenCalledTimes(4);
  });
});

describe('Pomodoro restore after a restart', () => {
  async function closedWhileRunning(leftSeconds: number, study = true) {
    const env = createFakeToolEnv({ uid: 'u1' });
    const first = await open(env);
    if (!study) first.switchMode(false);
    first.toggleTimer();
    vi.advanceTimersByTime(((study ? 1500 : 300) - leftSeconds) * 1000);
    await settle();
    // Disposing stops the tick but saves nothing, so the store still describes a running phase
    // with its seconds and start time.
    first.dispose(); // the app is closed
    return env;
  }

  it('a running phase reopened 4 minutes later runs on from 06:00', async () => {
    const env = await closedWhileRunning(600);
    vi.setSystemTime(Date.now() + 4 * MIN);
    const s = await open(env);
    // The stored start plus 600 s gives back the old deadline; 240 s of it have passed, which
    // leaves 360.
    expect(state(s)).toMatchObject({ remaining: 360, running: true, study: true });
    vi.advanceTimersByTime(361 * 1000);
    expect(state(s)).toMatchObject({ study: false, total: 1 });
  });

  it('a phase that ended while the app was closed completes once, at its real end time, and the break waits', async () => {
    const env = await closedWhileRunning(600);
    const realEnd = Date.now() + 10 * MIN;
    vi.setSystemTime(Date.now() + 30 * MIN);
    const s = await open(env);
    // The restore finds the deadline 20 minutes past and completes the phase at once. Only one
    // phase is made up for: the break is not run through the remaining time.
    expect(state(s)).toEqual({ remaining: 300, running: false, study: false, total: 1 });
    expect(s.todaySessions.map((x) => x.endTime.getTime())).toEqual([realEnd]);
    expect(s.todaySessions[0].startTime.getTime()).toBe(realEnd - 25 * MIN);
    expect(env.docs.get('users/u1/student_tools/pomodoro')?.total_completed_sessions).toBe(1);
    vi.advanceTimersByTime(10 * MIN);
    expect(s.remainingSeconds).toBe(300);
  });

  it('keeps the sessions recorded earlier the same day when a phase completes on restore', async () => {
    const env = createFakeToolEnv();
    const first = await open(env);
    first.toggleTimer();
    vi.advanceTimersByTime(1501 * 1000); // one study session
    // The completed study phase left a break waiting, so study has to be chosen again.
    first.switchMode(true);
    first.toggleTimer();
    vi.advanceTimersByTime(60_000);
    await settle();
    first.dispose();
    vi.setSystemTime(Date.now() + 60 * MIN);
    const s = await open(env);
    // This depends on the stored sessions being read before the state. In the other order the list
    // arriving later would overwrite the session added by the restore.
    expect(s.todaySessions).toHaveLength(2);
    expect(s.totalCompletedSessions).toBe(2);
    expect((env.store.values.get('pomodoro_sessions') as string[]).length).toBe(2);
  });

  it('a paused phase is restored paused, as it was', async () => {
    const env = createFakeToolEnv();
    const first = await open(env);
    first.toggleTimer();
    vi.advanceTimersByTime(100_000);
    first.toggleTimer();
    await settle();
    first.dispose();
    vi.setSystemTime(Date.now() + 60 * MIN);
    const s = await open(env);
    // Pausing removed the start time, so the hour away is not subtracted: 1500 - 100 = 1400.
    expect(state(s)).toMatchObject({ remaining: 1400, running: false });
  });

  it('a stored running state without its start time is restored paused', async () => {
    const env = createFakeToolEnv();
    env.store.values.set('pomodoro_seconds', 700);
    env.store.values.set('pomodoro_isRunning', true);
    const s = await open(env);
    expect(state(s)).toMatchObject({ remaining: 700, running: false });
    vi.advanceTimersByTime(5000);
    expect(s.remainingSeconds).toBe(700);
  });

  it('a clock set back while the app was closed never gives more than a full phase', async () => {
    const env = createFakeToolEnv();
    env.store.values.set('pomodoro_seconds', 1200);
    env.store.values.set('pomodoro_isRunning', true);
    env.store.values.set('pomodoro_start_timestamp', T0 + 2 * 60 * MIN);
    const s = await open(env);
    // The start lies two hours ahead, so start plus 1200 s would leave 140 minutes. The deadline
    // is capped at now plus the phase length, 1500 s.
    expect(state(s)).toMatchObject({ remaining: 1500, running: true });
  });

  it('sessions of earlier days are no longer listed; an unreadable list starts empty', async () => {
    const env = createFakeToolEnv();
    const yesterday = { startTime: new Date(T0 - 24 * 60 * MIN), endTime: new Date(T0 - 24 * 60 * MIN + 25 * MIN), isStudy: true, durationSeconds: 1500 };
    const today = { ...yesterday, startTime: new Date(T0 - 60 * MIN), endTime: new Date(T0 - 35 * MIN) };
    env.store.values.set('pomodoro_sessions', [yesterday, today].map((x) => JSON.stringify(PomodoroSession.toJson(x))));
    const s = await open(env);
    // The filter goes by the local day of the start. Equality with the original also shows that
    // dates survive the trip through their stored text.
    expect(s.todaySessions).toEqual([today]);

    env.store.values.set('pomodoro_sessions', ['{broken']);
    // One entry that cannot be parsed empties the whole list; the error does not stop the service
    // from loading.
    expect((await open(env)).todaySessions).toEqual([]);
  });

  it('a session is stored as local date-times without zone', () => {
    const json = PomodoroSession.toJson({ startTime: new Date(T0), endTime: new Date(T0 + 25 * MIN), isStudy: true, durationSeconds: 1500 });
    expect(json).toEqual({ startTime: '2026-05-04T10:00:00.000', endTime: '2026-05-04T10:25:00.000', isStudy: true, durationSeconds: 1500 });
  });
});

describe('Pomodoro count of the account', () => {
  const docPath = 'users/u1/student_tools/pomodoro';

  function withLocalCount(count: number, owner: string | null, cloud?: number) {
    // Without `cloud` the account has no document at all, which differs from a document that says
    // 0.
    const env = createFakeToolEnv({ uid: 'u1', docs: cloud === undefined ? {} : { [docPath]: { total_completed_sessions: cloud } } });
    env.store.values.set('completed_pomodoros', count);
    if (owner !== null) env.store.values.set(ownerKey('pomodoro'), owner);
    return env;
  }

  async function completeStudy(s: PomodoroService) {
    // Choosing study first gives a full, stopped phase whatever the service held before, so 1501 s
    // complete exactly one.
    s.switchMode(true);
    s.toggleTimer();
    vi.advanceTimersByTime(1501 * 1000);
    await settle();
  }

  it('a larger cloud count replaces the local one, on the device too', async () => {
    const env = withLocalCount(12, 'u1', 40);
    const s = await open(env);
    expect(s.totalCompletedSessions).toBe(40);
    expect(env.store.values.get('completed_pomodoros')).toBe(40);
  });

  it('a larger local count is not written back until the next study completion', async () => {
    const env = withLocalCount(50, 'u1', 40);
    const s = await open(env);
    expect(s.totalCompletedSessions).toBe(50);
    // Loading only ever takes a larger count from the account; writing is left to a study
    // completion, which then finds 40 below 51.
    expect(env.docs.get(docPath)?.total_completed_sessions).toBe(40);
    await completeStudy(s);
    expect(env.docs.get(docPath)?.total_completed_sessions).toBe(51);
  });

  it('a device with an older count never lowers the account’s count', async () => {
    const env = withLocalCount(12, 'u1', 10);
    const s = await open(env);
    // Changed after the service has loaded, so it still holds 12. The completion makes that 13,
    // reads the document again, finds 60 and adopts it instead of writing.
    env.docs.set(docPath, { total_completed_sessions: 60 }); // another device counted on meanwhile
    await completeStudy(s);
    expect(env.docs.get(docPath)?.total_completed_sessions).toBe(60);
    expect(s.totalCompletedSessions).toBe(60);
  });

  it('a count kept on the device for another account is not uploaded into this account', async () => {
    const env = withLocalCount(7, 'u2');
    const s = await open(env);
    await completeStudy(s);
    expect(s.totalCompletedSessions).toBe(8);
    // The count still rises on the device, from 7 to 8, but its owner is not the signed-in
    // account, so the sync stops before it touches the document.
    expect(env.docs.has(docPath)).toBe(false);
  });

  it('a count made while signed out is adopted by the account that signs in, never lowering its count', async () => {
    const env = withLocalCount(7, '');
    const s = await open(env);
    await completeStudy(s);
    // The missing document reads as 0, which is not above 8, so 8 is written.
    expect(env.docs.get(docPath)?.total_completed_sessions).toBe(8);
    expect(env.store.values.get(ownerKey('pomodoro'))).toBe('u1');
  });

  it('a cloud failure is only logged and the local count stays', async () => {
    const env = withLocalCount(3, 'u1', 40);
    env.failReads = true;
    const s = await open(env);
    expect(s.totalCompletedSessions).toBe(3);
    // The exact list also shows that nothing else was logged: reading the device's own state does
    // not depend on the cloud.
    expect(env.lines).toEqual(['Error loading pomodoro from Firestore: Error: unavailable: offline']);
  });
});
