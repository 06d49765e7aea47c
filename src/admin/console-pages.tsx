import type { ComponentType } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';
import MenuBook from '@mui/icons-material/MenuBook';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PendingActions from '@mui/icons-material/PendingActions';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Quiz from '@mui/icons-material/Quiz';
import Translate from '@mui/icons-material/Translate';
import Notifications from '@mui/icons-material/Notifications';
import ViewCarousel from '@mui/icons-material/ViewCarousel';
import Handshake from '@mui/icons-material/Handshake';
import People from '@mui/icons-material/People';
import Report from '@mui/icons-material/Report';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import School from '@mui/icons-material/School';
import { MaterialsManager } from './content/materials-manager';
import { SummariesManager } from './content/summaries-manager';
import { PendingSummariesScreen } from './review/pending-summaries-screen';
import { BooksManager } from './content/books-manager';
import { QuizzesManager } from './content/quizzes-manager';
import { TermsManager } from './content/terms-manager';
import { AdminAnalyticsPage } from './analytics/analytics-entry';
import { NotificationsManager } from './announcements/notifications-manager';
import { BannersManager } from './announcements/banners-manager';
import { WelcomeManager } from './announcements/welcome-manager';
import { UsersManager } from './community/users-manager';
import { ReportsDashboard } from './community/reports-dashboard';
import { AdminElearningScreen } from './catalogue/admin-elearning-screen';

export interface ConsolePageEntry {
  /** The title reported to the analytics after "لوحة الإدارة: ". */
  readonly title: string;
  readonly icon: typeof SvgIcon;
  /** The page; absent while it is not built, and then its title is shown. */
  readonly component?: ComponentType;
}

/** The console's pages by index; the drawer opens them by these indices. One line per page. */
export const CONSOLE_PAGES: readonly ConsolePageEntry[] = [
  { title: 'إدارة المواد', icon: MenuBook, component: MaterialsManager },
  { title: 'إدارة الملخصات', icon: PictureAsPdf, component: SummariesManager },
  { title: 'طلبات الملخصات', icon: PendingActions, component: PendingSummariesScreen },
  { title: 'إدارة الكتب', icon: MenuBookRounded, component: BooksManager },
  { title: 'إدارة الاختبارات', icon: Quiz, component: QuizzesManager },
  { title: 'إدارة المصطلحات', icon: Translate, component: TermsManager },
  { title: 'إدارة الإشعارات', icon: Notifications, component: NotificationsManager },
  { title: 'إدارة البنرات', icon: ViewCarousel, component: BannersManager },
  { title: 'إدارة الترحيب', icon: Handshake, component: WelcomeManager },
  { title: 'إدارة المستخدمين', icon: People, component: UsersManager },
  { title: 'إدارة البلاغات', icon: Report, component: ReportsDashboard },
  { title: 'إحصائيات المنصة', icon: AnalyticsOutlined, component: AdminAnalyticsPage },
  { title: 'إدارة التعليم الإلكتروني', icon: School, component: AdminElearningScreen },
];

/** Indices of the pages the drawer opens directly. */
export const PAGE = {
  materials: 0,
  summaries: 1,
  pendingSummaries: 2,
  books: 3,
  quizzes: 4,
  terms: 5,
  notifications: 6,
  banners: 7,
  welcome: 8,
  users: 9,
  reports: 10,
  analytics: 11,
  elearning: 12,
} as const;

/** The analytics page name of a page; indices outside the table are clamped into it. */
export function consolePageName(index: number): string {
  const clamped = Math.min(Math.max(Math.trunc(index) || 0, 0), CONSOLE_PAGES.length - 1);
  return 'لوحة الإدارة: ' + CONSOLE_PAGES[clamped].title;
}
