import { PagePlaceholder } from '../console-page-bar';

export function QuizzesManager() {
  return <PagePlaceholder title="إدارة الاختبارات" />;
}
