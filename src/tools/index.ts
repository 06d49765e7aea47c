// The subsystem's door: what other subsystems may use. Its screens are loaded on demand by
// importing this module dynamically (the frame's lazy entries), so keep heavy imports out.
export { StudentToolsPage } from './student-tools-page';
export { StudySchedulePage } from './study-schedule-page';
export { PomodoroTimerPage } from './pomodoro-timer-page';
export { GpaCalculatorPage } from './gpa-calculator-page';
export { EisenhowerMatrixPage } from './eisenhower-matrix-page';
