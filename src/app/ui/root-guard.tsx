import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { hasBackend } from '../../platform/backend';
import { debugLog } from '../debug-log';
import { MAIN_COLOR } from '../theme';
import { removeBootScreen } from './boot-screen';

export const ROOT_ERROR_TITLE = 'حدث خطأ';
export const NO_BACKEND_MESSAGE = 'تعذّر تشغيل التطبيق: لم يتمكن من الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';
export const SCREEN_FAILED_MESSAGE = 'حدث خطأ غير متوقع أثناء عرض هذه الصفحة. أعد المحاولة، وإن تكرر الخطأ فتواصل معنا.';

function reloadPage(): void {
  window.location.reload();
}

/** The whole-screen page drawn in place of the app when it cannot go on. */
function RootErrorPage({ message, noBackend, onRetry }: { message: string; noBackend: boolean; onRetry: () => void }) {
  const Icon = noBackend ? CloudOffIcon : ErrorOutline;
  // The page's own splash would otherwise stay drawn over this page.
  useEffect(removeBootScreen, []);
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
      }}
    >
      <Icon sx={{ fontSize: 72, color: noBackend ? 'grey.500' : 'error.main' }} />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {ROOT_ERROR_TITLE}
      </Typography>
      <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ bgcolor: MAIN_COLOR, minHeight: 44, px: 4 }}>
        إعادة المحاولة
      </Button>
    </Box>
  );
}

interface RootGuardProps {
  children: ReactNode;
  /** Starts the app anew; the page reload by default. */
  reload?: () => void;
}

/**
 * The app's outermost guard: without a back end (it could not be created at start-up), or once a
 * screen has thrown while drawing, it shows an error page whose button reloads, instead of a blank one.
 */
export class RootGuard extends Component<RootGuardProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown render error') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('❌ Screen failed to render: ', error, info.componentStack ? '\n' + info.componentStack.trim() : '');
  }

  render() {
    const reload = this.props.reload ?? reloadPage;
    if (this.state.error !== null) return <RootErrorPage message={SCREEN_FAILED_MESSAGE} noBackend={false} onRetry={reload} />;
    if (!hasBackend()) return <RootErrorPage message={NO_BACKEND_MESSAGE} noBackend onRetry={reload} />;
    return this.props.children;
  }
}
