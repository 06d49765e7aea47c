import { PagePlaceholder } from '../console-page-bar';

export function TermsManager() {
  return <PagePlaceholder title="إدارة المصطلحات" />;
}
