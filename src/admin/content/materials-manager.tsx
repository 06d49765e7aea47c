import { PagePlaceholder } from '../console-page-bar';

export function MaterialsManager() {
  return <PagePlaceholder title="إدارة المواد" />;
}
