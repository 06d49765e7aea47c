/*
 * Uses the caller's `sectionName` as the page title, above a fixed notice instead of a list.
 */
import { EmptyView, TitledPage } from '../app';

/** The topics of one sub-section. */
export function ForumTopicsScreen({ sectionName }: { sectionId: string; sectionName: string }) {
  return (
    <TitledPage title={sectionName}>
      <EmptyView message="هذا القسم غير متاح في هذه النسخة" />
    </TitledPage>
  );
}
