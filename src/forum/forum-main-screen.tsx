// Placeholder: the page is filled by its subsystem's work.
export function ForumMainScreen() {
  return <div data-placeholder="ForumMainScreen" />;
}
