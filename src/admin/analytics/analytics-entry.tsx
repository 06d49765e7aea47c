import { lazyScreen } from '../../app';

// The charts library is needed only here: the page comes in its own chunk when first shown.
export const AdminAnalyticsPage = lazyScreen(() => import('./admin-analytics-screen').then((m) => m.AdminAnalyticsScreen)).Screen;
