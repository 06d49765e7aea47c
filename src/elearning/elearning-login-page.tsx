import { EmptyView } from '../app';
import { MainLayout } from '../shell';

/** The entry of the e-learning client, drawn inside the app frame. */
export function ElearningLoginPage() {
  return <MainLayout body={<EmptyView message="هذا القسم غير متاح في هذه النسخة" />} />;
}
