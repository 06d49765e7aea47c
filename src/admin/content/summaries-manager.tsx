import { PagePlaceholder } from '../console-page-bar';

export function SummariesManager() {
  return <PagePlaceholder title="إدارة الملخصات" />;
}
