// The subsystem's door: what other subsystems may use. Its screens are loaded on demand by
// importing this module dynamically (see src/shell/lazy-entries.tsx), so keep heavy imports out.
export { StudentToolsPage } from './student-tools-page';
export { StudySchedulePage } from './study-schedule-page';
export { PomodoroTimerPage } from './pomodoro-timer-page';
export { GpaCalculatorPage } from './gpa-calculator-page';
export { EisenhowerMatrixPage } from './eisenhower-matrix-page';
