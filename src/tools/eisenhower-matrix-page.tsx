// Placeholder: the page is filled by its subsystem's work.
export function EisenhowerMatrixPage() {
  return <div data-placeholder="EisenhowerMatrixPage" />;
}
