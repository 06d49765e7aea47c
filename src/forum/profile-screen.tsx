// Placeholder: the page is filled by its subsystem's work.
export function ProfileScreen(_props: { userId: string }) {
  return <div data-placeholder="ProfileScreen" />;
}
