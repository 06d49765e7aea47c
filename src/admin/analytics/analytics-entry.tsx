import { Suspense, lazy } from 'react';
import { LoadingView } from '../../app';

// The charts library is needed only here: the page comes in its own chunk when first shown.
const AdminAnalyticsScreen = lazy(() =>
  import('./admin-analytics-screen').then((m) => ({ default: m.AdminAnalyticsScreen })),
);

export function AdminAnalyticsPage() {
  return (
    <Suspense fallback={<LoadingView />}>
      <AdminAnalyticsScreen />
    </Suspense>
  );
}
