// Placeholder: the page is filled by its subsystem's work.
export function PomodoroTimerPage() {
  return <div data-placeholder="PomodoroTimerPage" />;
}
