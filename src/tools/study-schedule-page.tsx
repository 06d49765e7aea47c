// Placeholder: the page is filled by its subsystem's work.
export function StudySchedulePage() {
  return <div data-placeholder="StudySchedulePage" />;
}
