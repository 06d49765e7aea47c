/*
 * Shows the forum's title above a fixed notice, and reads no data.
 */
import { EmptyView, TitledPage } from '../app';

/** The forum's home. */
export function ForumMainScreen() {
  return (
    <TitledPage title="منتدى فلبرين">
      <EmptyView message="هذا القسم غير متاح في هذه النسخة" />
    </TitledPage>
  );
}
