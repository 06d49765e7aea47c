import { PagePlaceholder } from '../console-page-bar';

export function PendingSummariesScreen() {
  return <PagePlaceholder title="طلبات الملخصات" />;
}
