// Placeholder: the page is filled by its subsystem's work.
export function ForumAuthScreen(_props: { isLogin?: boolean }) {
  return <div data-placeholder="ForumAuthScreen" />;
}
