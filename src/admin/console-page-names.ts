/** What the console's page views are recorded under: this prefix and the page's title. */
export const ADMIN_PAGE_PREFIX = 'لوحة الإدارة: ';

/** The console's pages by index; the drawer opens them by these indices. */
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

/** The title of each page, by index, as reported to the analytics after the prefix. */
export const CONSOLE_PAGE_TITLES: readonly string[] = [
  'إدارة المواد',
  'إدارة الملخصات',
  'طلبات الملخصات',
  'إدارة الكتب',
  'إدارة الاختبارات',
  'إدارة المصطلحات',
  'إدارة الإشعارات',
  'إدارة البنرات',
  'إدارة الترحيب',
  'إدارة المستخدمين',
  'إدارة البلاغات',
  'إحصائيات المنصة',
  'إدارة التعليم الإلكتروني',
];

/** The analytics page name of a page; indices outside the table are clamped into it. */
export function consolePageName(index: number): string {
  const clamped = Math.min(Math.max(Math.trunc(index) || 0, 0), CONSOLE_PAGE_TITLES.length - 1);
  return ADMIN_PAGE_PREFIX + CONSOLE_PAGE_TITLES[clamped];
}
