/*
 * Shows the images of one summary in two views: a studio page with a large image and thumbnails,
 * and a full-screen pager with zoom. The gallery component owns the current index and swaps one
 * view for the other, so the position survives the change in both directions. In full screen the
 * index moves in two ways, by scrolling the pager and by its buttons, and a marker for the page
 * being turned to keeps these from working against each other. Images in both views load through
 * one component that shows a panel while loading or after a failure.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import { BackButton, BidiText, MAIN_COLOR, showSnackBar, Zoomable } from '../../app';
import { DownloadUtils } from '../../services';
import type { Summary } from './summary';

/**
 * Shared by the round buttons, the hint and the counter, which lie on top of images of unknown
 * brightness.
 */
const TRANSLUCENT_BLACK = 'rgba(0, 0, 0, 0.5)';

/**
 * Moves from 'loading' to one of the other two, and is back at 'loading' once the address changes.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/** A network image with its loading and broken panels; the browser's cache keeps it once seen. */
function NetImage({
  src,
  alt,
  fit,
  loadingPanel,
  failedPanel,
  draggable = true,
}: {
  src: string;
  alt: string;
  fit: 'contain' | 'cover';
  loadingPanel: React.ReactNode;
  failedPanel: React.ReactNode;
  draggable?: boolean;
}) {
  // The state belongs to the address it was reached for: a new address starts loading again.
  const [load, setLoad] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  // Worked out during render, so no effect has to reset it. When the large image goes from address
  // A to B, load still holds A as loaded; the addresses differ, so B counts as loading in that
  // same render and A's result is never shown for B. A failure of A is left behind in the same
  // way, which brings the img element back for B.
  const state: LoadState = load.src === src ? load.state : 'loading';
  // The img must be in the page to load at all, so while loading it is merely hidden and the panel
  // lies over it. After a failure it is removed, and the broken panel stands alone.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {state !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt={alt}
          draggable={draggable}
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'failed' })}
          sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block', visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
      {state !== 'loaded' && <Box sx={{ position: 'absolute', inset: 0 }}>{state === 'loading' ? loadingPanel : failedPanel}</Box>}
    </Box>
  );
}

/**
 * Fills its parent, so the box keeps the same size whether it holds an image, a spinner or the
 * broken icon.
 */
const panel = (bg: string, content: React.ReactNode) => (
  <Box sx={{ width: '100%', height: '100%', bgcolor: bg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{content}</Box>
);

/** An image of the full-screen pager, zoomable; the pager stays still while it is zoomed. */
function ZoomableImage({ src, alt, onZoomChange }: { src: string; alt: string; onZoomChange: (zoomed: boolean) => void }) {
  // The browser's own dragging of images is switched off, since it would take over a pointer drag
  // meant for moving the zoomed image.
  return (
    <Zoomable inPager onZoomChange={onZoomChange}>
      <NetImage
        src={src}
        alt={alt}
        fit="contain"
        draggable={false}
        loadingPanel={panel('#111', <CircularProgress sx={{ color: '#fff' }} />)}
        failedPanel={panel('#424242', <BrokenImageIcon sx={{ color: '#fff', fontSize: 64 }} />)}
      />
    </Zoomable>
  );
}

const roundButton = { bgcolor: TRANSLUCENT_BLACK, color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } } as const;

/** An image summary: a studio view with thumbnails and a zoomable full-screen pager. */
export function SummaryGalleryScreen({ summary }: { summary: Summary }) {
  // Zero-based, while the labels and counters add 1. It lives here and not in the viewer, because
  // the viewer is unmounted on closing and would take the position with it.
  const [currentIndex, setCurrentIndex] = useState(0);
  const [isFullScreen, setIsFullScreen] = useState(false);
  const count = summary.fileUrls.length;

  // Its own failures end in the second message; it never throws.
  const downloadCurrentImage = () =>
    DownloadUtils.downloadDirectly(
      summary.fileUrls[currentIndex],
      () => showSnackBar('بدأ تحميل الصورة', { kind: 'success' }),
      () => showSnackBar('تعذر تحميل الصورة', { kind: 'error' }),
    );

  // The viewer replaces the studio page instead of covering it. It is mounted afresh at each
  // opening, so its zoom state starts clean and its opening scroll runs again for the index held
  // here.
  if (isFullScreen) {
    return (
      <FullScreenViewer
        urls={summary.fileUrls}
        title={summary.title}
        currentIndex={currentIndex}
        onIndexChange={setCurrentIndex}
        onClose={() => setIsFullScreen(false)}
        onDownload={downloadCurrentImage}
      />
    );
  }

  // The large image and the thumbnails share the remaining height two to one, and the thumbnails
  // scroll in their part. Thumbnails are keyed by position because two entries could hold the same
  // address. Choosing one changes the index, from which the large image, the counter and the
  // download all follow.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#212121' }}>
        <Toolbar>
          <BackButton />
          <BidiText text={summary.title} truncate component="h1" variant="h6" sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 700, mx: 1 }} />
          <Tooltip title="تحميل الصورة الحالية">
            <IconButton color="inherit" aria-label="تحميل الصورة الحالية" onClick={downloadCurrentImage}>
              <DownloadIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 2, minHeight: 0, p: 2 }}>
        <Box
          role="button"
          aria-label={'الصورة ' + (currentIndex + 1)}
          onClick={() => setIsFullScreen(true)}
          sx={{ width: '100%', height: '100%', borderRadius: 3, overflow: 'hidden', boxShadow: '0 4px 16px rgba(0,0,0,0.08)', cursor: 'zoom-in' }}
        >
          <NetImage
            src={summary.fileUrls[currentIndex]}
            alt={summary.title}
            fit="contain"
            loadingPanel={panel('#EEEEEE', <CircularProgress />)}
            failedPanel={panel('#EEEEEE', <BrokenImageIcon sx={{ fontSize: 64, color: '#9E9E9E' }} />)}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{'الصورة ' + (currentIndex + 1) + ' من ' + count}</Typography>
        <Tooltip title="عرض ملء الشاشة">
          <IconButton aria-label="عرض ملء الشاشة" onClick={() => setIsFullScreen(true)}>
            <FullscreenIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: '#FAFAFA',
          p: 1,
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          gap: 1,
          alignContent: 'start',
        }}
      >
        {summary.fileUrls.map((url, index) => (
          <Box
            key={index}
            role="button"
            aria-label={'صورة مصغرة ' + (index + 1)}
            aria-pressed={index === currentIndex}
            onClick={() => setCurrentIndex(index)}
            sx={{
              aspectRatio: '1',
              borderRadius: 1,
              overflow: 'hidden',
              cursor: 'pointer',
              boxSizing: 'border-box',
              border: index === currentIndex ? `3px solid ${MAIN_COLOR}` : 'none',
            }}
          >
            <NetImage
              src={url}
              alt=""
              fit="cover"
              loadingPanel={panel('#E0E0E0', null)}
              failedPanel={panel('#E0E0E0', <BrokenImageIcon sx={{ color: '#9E9E9E' }} />)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A horizontal scroll-snap pager filling the screen. The index comes from the parent and changes
 * are reported through onIndexChange, so the scroll offset and the index are two records of one
 * position. A swipe moves the offset first and the scroll handler reports the page; a button
 * reports the page first and then moves the offset.
 */
function FullScreenViewer(props: {
  urls: string[];
  title: string;
  currentIndex: number;
  onIndexChange: (index: number) => void;
  onClose: () => void;
  onDownload: () => void;
}) {
  const { urls, currentIndex, onIndexChange } = props;
  // Gives scrollToPage the element whose width and text direction decide the offset.
  const pagerRef = useRef<HTMLDivElement>(null);
  /** The page a button turned to; scroll events on the way there are not page changes. */
  const turningTo = useRef<number | null>(null);
  // Set by the current image alone. While true the pager's overflow is hidden, so dragging moves
  // the zoomed image and does not turn the page.
  const [isZoomed, setIsZoomed] = useState(false);
  const count = urls.length;

  // Right to left, a pager's scroll offsets run negative in current browsers.
  const scrollToPage = (index: number, smooth: boolean) => {
    const pager = pagerRef.current;
    // Before layout the width is 0, which gives every page the same offset, so there is nothing to
    // scroll to.
    if (!pager || !pager.clientWidth) return;
    const sign = getComputedStyle(pager).direction === 'rtl' ? -1 : 1;
    // One page is one pager width. With a width of 400, page 2 lies at 800 left to right and at
    // -800 right to left. The optional call allows for environments whose elements have no
    // scrollTo.
    pager.scrollTo?.({ left: sign * index * pager.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
  };

  // A new pager rests at offset 0, so one opened on the third image has to be moved there. The
  // move is a jump: an animated one would pass over earlier pages, and the scroll handler would
  // report them as page changes.
  useEffect(() => {
    scrollToPage(currentIndex, false);
    // Only at opening: later changes come from the pager itself or from the buttons below.
    // oxlint-disable-next-line react/exhaustive-deps -- see above
  }, []);

  // The target is noted before scrolling starts, so that the handler already ignores the first
  // scroll event. Moving from page 2 to 3 at a width of 400, the offset runs from 800 to 1200; at
  // 900 it still rounds to page 2, and without the mark that would set the index back. The range
  // is not checked here: the buttons are drawn only where a page exists on that side.
  const goTo = (index: number) => {
    turningTo.current = index;
    onIndexChange(index);
    scrollToPage(index, true);
  };

  // Each image has a full-width page, but an image is mounted only within one step of the current
  // one: at index 3 of five, pages 2, 3 and 4. The empty pages keep the offsets right, and the
  // neighbours are ready when a swipe begins. Reading runs right to left, so the previous button
  // points right. Boxes of width 34 stand in for a missing button and keep the counter centred.
  // The counter is set to ltr because right-to-left layout would show '3 / 5' as '5 / 3'.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', zIndex: 1300 }}>
      <Box
        ref={pagerRef}
        aria-label={props.title}
        // A scrolling region: keyboard users page through it with the arrow keys.
        tabIndex={0}
        onScroll={(e) => {
          const pager = e.currentTarget;
          // Guards the division below against a width of 0.
          if (!pager.clientWidth) return;
          // The absolute value makes both directions count alike, and rounding picks the page that
          // fills more of the screen: at a width of 400, an offset of -620 gives 1.55, so page 2.
          const page = Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth);
          // While a button's turn is under way nothing is reported, as goTo has already set the
          // index. The mark is cleared once the offset rounds to the target, and from then on
          // swipes count again.
          if (turningTo.current !== null) {
            if (page === turningTo.current) turningTo.current = null;
            return;
          }
          // Scrolling fires many events per page, so a report is made only when the page differs
          // from the current one. The bounds keep an overshoot at the end from giving an index
          // without an image.
          if (page !== currentIndex && page >= 0 && page < count) onIndexChange(page);
        }}
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: isZoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {urls.map((url, index) => (
          <Box
            key={index}
            aria-hidden={index !== currentIndex}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            {Math.abs(index - currentIndex) <= 1 && (
              <ZoomableImage src={url} alt={'الصورة ' + (index + 1)} onZoomChange={(z) => index === currentIndex && setIsZoomed(z)} />
            )}
          </Box>
        ))}
      </Box>
      <IconButton
        aria-label="إغلاق"
        onClick={props.onClose}
        sx={{ ...roundButton, position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 16px)', insetInlineEnd: 16 }}
      >
        <CloseIcon />
      </IconButton>
      <IconButton
        aria-label="تحميل"
        onClick={props.onDownload}
        sx={{ ...roundButton, position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 16px)', insetInlineStart: 16 }}
      >
        <DownloadIcon />
      </IconButton>
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          mx: 'auto',
          width: 'fit-content',
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 80px)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 0.75,
          borderRadius: 5,
          bgcolor: TRANSLUCENT_BLACK,
          color: '#fff',
          whiteSpace: 'nowrap',
        }}
      >
        <TouchAppIcon fontSize="small" />
        <Typography sx={{ fontSize: 13, color: '#fff' }}>اسحب للتكبير • انقر مرتين لإعادة التعيين</Typography>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          insetInline: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        {currentIndex >= 1 ? (
          <IconButton aria-label="السابق" size="small" onClick={() => goTo(currentIndex - 1)} sx={roundButton}>
            <ChevronRightIcon />
          </IconButton>
        ) : (
          <Box sx={{ width: 34 }} />
        )}
        <Box sx={{ px: 2, py: 0.5, borderRadius: 5, bgcolor: TRANSLUCENT_BLACK }}>
          <Typography sx={{ color: '#fff', fontWeight: 700 }} dir="ltr">
            {currentIndex + 1 + ' / ' + count}
          </Typography>
        </Box>
        {currentIndex < count - 1 ? (
          <IconButton aria-label="التالي" size="small" onClick={() => goTo(currentIndex + 1)} sx={roundButton}>
            <ChevronLeftIcon />
          </IconButton>
        ) : (
          <Box sx={{ width: 34 }} />
        )}
      </Box>
    </Box>
  );
}
