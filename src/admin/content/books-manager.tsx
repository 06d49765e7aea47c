import { PagePlaceholder } from '../console-page-bar';

export function BooksManager() {
  return <PagePlaceholder title="إدارة الكتب" />;
}
