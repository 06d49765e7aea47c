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
import { lazyScreen } from '../app';
import { MaterialsManager } from './content/materials-manager';
import { BooksManager } from './content/books-manager';
import { QuizzesManager } from './content/quizzes-manager';
import { TermsManager } from './content/terms-manager';
import { AdminAnalyticsPage } from './analytics/analytics-entry';
import { NotificationsManager } from './announcements/notifications-manager';
import { BannersManager } from './announcements/banners-manager';
import { WelcomeManager } from './announcements/welcome-manager';
import { CONSOLE_PAGE_TITLES, PAGE } from './console-page-names';

export { PAGE, consolePageName } from './console-page-names';

/**
 * A page that works on another subsystem's records (summaries, members, the e-learning catalogue)
 * comes in its own chunk when first shown, so opening the console loads only the console's code.
 */
function pageLoadedOnDemand(load: () => Promise<ComponentType>): ComponentType {
  return lazyScreen(load).Screen;
}

const SummariesManager = pageLoadedOnDemand(() => import('./content/summaries-manager').then((m) => m.SummariesManager));
const PendingSummariesScreen = pageLoadedOnDemand(() => import('./review/pending-summaries-screen').then((m) => m.PendingSummariesScreen));
const UsersManager = pageLoadedOnDemand(() => import('./community/users-manager').then((m) => m.UsersManager));
const ReportsDashboard = pageLoadedOnDemand(() => import('./community/reports-dashboard').then((m) => m.ReportsDashboard));
const AdminElearningScreen = pageLoadedOnDemand(() => import('./catalogue/admin-elearning-screen').then((m) => m.AdminElearningScreen));

export interface ConsolePageEntry {
  /** The title reported to the analytics after "لوحة الإدارة: ". */
  readonly title: string;
  readonly icon: typeof SvgIcon;
  /** The page; absent while it is not built, and then its title is shown. */
  readonly component?: ComponentType;
}

const page = (index: number, icon: typeof SvgIcon, component: ComponentType): ConsolePageEntry => ({
  title: CONSOLE_PAGE_TITLES[index],
  icon,
  component,
});

/** The console's pages by index; the drawer opens them by these indices. One line per page. */
export const CONSOLE_PAGES: readonly ConsolePageEntry[] = [
  page(PAGE.materials, MenuBook, MaterialsManager),
  page(PAGE.summaries, PictureAsPdf, SummariesManager),
  page(PAGE.pendingSummaries, PendingActions, PendingSummariesScreen),
  page(PAGE.books, MenuBookRounded, BooksManager),
  page(PAGE.quizzes, Quiz, QuizzesManager),
  page(PAGE.terms, Translate, TermsManager),
  page(PAGE.notifications, Notifications, NotificationsManager),
  page(PAGE.banners, ViewCarousel, BannersManager),
  page(PAGE.welcome, Handshake, WelcomeManager),
  page(PAGE.users, People, UsersManager),
  page(PAGE.reports, Report, ReportsDashboard),
  page(PAGE.analytics, AnalyticsOutlined, AdminAnalyticsPage),
  page(PAGE.elearning, School, AdminElearningScreen),
];
