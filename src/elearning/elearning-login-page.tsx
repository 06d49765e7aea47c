// Placeholder: the page is filled by its subsystem's work.
export function ElearningLoginPage() {
  return <div data-placeholder="ElearningLoginPage" />;
}
