import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { InAppFrame, MAIN_COLOR, debugLog } from '../../app';
import { device } from '../../platform/device';
import { config } from '../../config';
import { cleanUpPolicyPage, opensOutsideTheView } from './policy-navigation';

/**
 * The hosted privacy policy inside the app's frame. The view is a sandboxed frame: it may run the
 * page's scripts but never navigate the app itself. Where the page is readable (the app's own
 * hosting) its header and footer are removed and its mail, phone and WhatsApp links are handed to
 * their apps.
 */
export function PrivacyPolicyPage() {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const detach = useRef<(() => void) | null>(null);

  useEffect(() => () => detach.current?.(), []);

  const onFrameLoad = () => {
    detach.current?.();
    detach.current = null;
    const frame = frameRef.current;
    let doc: Document | null = null;
    try {
      doc = frame?.contentDocument ?? null;
    } catch {
      doc = null; // a page of another origin cannot be read
    }
    if (doc && frame?.contentWindow) {
      cleanUpPolicyPage(doc);
      const win = frame.contentWindow;
      const onClick = (event: MouseEvent) => {
        const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor) return;
        const address = anchor.href;
        if (!opensOutsideTheView(address)) return;
        event.preventDefault();
        void device()
          .links.open(address, 'external')
          .then((result) => {
            if (!result.ok) debugLog('Could not launch external link: ' + address);
          })
          .catch(() => debugLog('Could not launch external link: ' + address));
      };
      const onLeave = () => setIsLoading(true);
      doc.addEventListener('click', onClick, true);
      win.addEventListener('pagehide', onLeave);
      detach.current = () => {
        doc?.removeEventListener('click', onClick, true);
        win.removeEventListener('pagehide', onLeave);
      };
    }
    setIsLoading(false);
  };

  return (
    <InAppFrame>
      <Box sx={{ position: 'relative', height: 'calc(100dvh - 64px)', bgcolor: 'transparent' }}>
        <Box
          component="iframe"
          ref={frameRef}
          title="سياسة الخصوصية"
          src={config.privacyPolicyUrl}
          onLoad={onFrameLoad}
          sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-forms"
          referrerPolicy="no-referrer"
          sx={{ border: 0, width: '100%', height: '100%', display: 'block', bgcolor: 'transparent' }}
        />
        {isLoading && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: MAIN_COLOR }} />
          </Box>
        )}
      </Box>
    </InAppFrame>
  );
}
