import { EmptyView, InAppFrame } from '../app';

/** The entry of the e-learning client, drawn inside the app frame. */
export function ElearningLoginPage() {
  return <InAppFrame body={<EmptyView message="هذا القسم غير متاح في هذه النسخة" />} />;
}
