/*
 * Shows the home page's banners as a strip that turns by itself, can be swiped, and asks before
 * opening a banner's link. A live query, started from the prefetched snapshot where there is one,
 * supplies the list; one interval advances the page index, and the strip is shifted by that index.
 * Refs carry the latest page count and the drag state to callbacks that outlive a single render.
 * The pointer handlers decide whether a gesture was a swipe before the click that follows reaches
 * a banner.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Language from '@mui/icons-material/Language';
import { BidiText, MAIN_COLOR, runAction, debugLog, useLiveQuery, useStillShown } from '../../app';
import { homeQueries, prefetched } from '../home-prefetch';
import { autoplaySeconds, bannerImage, readBanner, PLACEHOLDER_IMAGE, type Banner } from './banner';
import { isWebLink } from '../../services';
import { openStoredLink } from '../../services';
import { stripUrlTokens } from '../../services';

/**
 * Shared by the loading box and the strip, so the picture area keeps its height when the banners
 * arrive.
 */
const BANNER_HEIGHT = 180;
const PAGE_ANIMATION = 'transform 800ms ease-in-out';

/**
 * Banners without a link also call this when tapped, and the empty string ends it quietly. A link
 * that is not a web address is logged, after passing through `stripUrlTokens`, and no question is
 * asked. Other links go to the action runner with a confirmation.
 */
async function confirmAndLaunchURL(linkUrl: string, stillShown: () => boolean) {
  if (linkUrl === '') return;
  if (!isWebLink(linkUrl)) {
    debugLog('⚠️ Ignored banner link that is not a web address: ', stripUrlTokens(linkUrl));
    return;
  }
  // A link that cannot be opened is only logged.
  await runAction(() => openStoredLink(linkUrl), {
    stillShown,
    confirm: {
      title: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Language sx={{ color: MAIN_COLOR }} />
          زيارة موقع خارجي
        </Box>
      ),
      message: 'هل تود مغادرة التطبيق وزيارة هذا الرابط في المتصفح؟',
      confirmText: 'نعم، زيارة',
      cancelText: 'إلغاء',
    },
  });
}

function BannerPage({ banner, onTap }: { banner: Banner; onTap: () => void }) {
  const image = bannerImage(banner.imageUrl);
  // `src` is null when there is no picture at all, and the page then uses a grey ground with dark
  // text. With a picture or the placeholder, the ground is black and a gradient keeps the white
  // text readable.
  const src = image === null ? null : image.kind === 'placeholder' ? PLACEHOLDER_IMAGE : image.url;
  return (
    <Box
      role="group"
      aria-label={banner.title || 'بنر'}
      onClick={onTap}
      sx={{
        flex: '0 0 100%',
        height: '100%',
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 3,
        backgroundColor: src ? '#000' : 'grey.200',
        cursor: banner.linkUrl ? 'pointer' : 'default',
      }}
    >
      {src && (
        <>
          <Box
            component="img"
            src={src}
            alt=""
            draggable={false}
            onError={(event) => {
              // An unreadable inline picture falls back to the placeholder; a web picture shows the browser's broken state.
              if (image?.kind === 'data') (event.currentTarget as HTMLImageElement).src = PLACEHOLDER_IMAGE;
            }}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.75))',
            }}
          />
        </>
      )}
      <Box sx={{ position: 'absolute', insetInline: 16, bottom: 14, textAlign: 'start' }}>
        {banner.title !== '' && (
          <BidiText text={banner.title} sx={{ color: src ? '#fff' : 'text.primary', fontWeight: 700, fontSize: 18 }} />
        )}
        {banner.description !== '' && (
          <BidiText
            text={banner.description}
            sx={{
              color: src ? 'rgba(255,255,255,0.85)' : 'text.secondary',
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/** The home page's strip of banners from `banners`, newest first, turning by itself. */
export function BannerCarouselSection() {
  const stillShown = useStillShown();
  // The key must be the one under which the prefetch stores this same query. When nothing is held
  // under it the initial snapshot is undefined, and the section starts with its spinner.
  const query = useLiveQuery(
    homeQueries.banners,
    [],
    (snapshot) => snapshot.docs.map((doc) => readBanner(doc.id, doc.data())),
    { initialSnapshot: prefetched('banners') },
  );
  const [currentPage, setCurrentPage] = useState(0);
  // The number of banners the effect last dealt with. Starting at 0, it lets the first non-empty
  // list start the timer.
  const heldCount = useRef(0);
  // The interval outlives the render that created it, so it reads the count through this ref and
  // not from a captured list.
  const pageCount = useRef(0);
  const attached = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const dragStart = useRef<number | null>(null);
  // A mouse drag ends in a click on the banner it started on; a swipe must not open its link.
  const swiped = useRef(false);

  const banners = query.data;
  const hasData = banners !== undefined && query.error === null;
  // After an error the count drops to 0 and `attached` to false, so a timer that is still running
  // makes no turns until data is back.
  pageCount.current = hasData ? banners.length : 0;
  attached.current = hasData && banners.length > 0;

  // The period follows the newest banner, but only when the number of banners changes.
  useEffect(() => {
    // A change of `transitionTime` alone stops here and takes effect only once a banner is added
    // or removed.
    if (!banners || banners.length === heldCount.current) return;
    heldCount.current = banners.length;
    // Fewer pages than the index: the pager rests on its last page, which becomes the index.
    setCurrentPage((page) => Math.min(page, Math.max(banners.length - 1, 0)));
    // With no banners left the old interval may still tick, but it does nothing while the page
    // count is 0. The next non-empty list replaces it.
    if (banners.length === 0) return;
    // Clearing first keeps a single interval alive; two would turn the pages at mixed rhythms.
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (pageCount.current === 0 || !attached.current) return;
      // The updater form works from the current index, including one set by a swipe. With three
      // pages, index 2 goes to 0; with one page, index 0 stays 0.
      setCurrentPage((page) => (page + 1 >= pageCount.current ? 0 : page + 1));
    }, autoplaySeconds(banners[0].transitionTime) * 1000);
    // oxlint-disable-next-line react/exhaustive-deps -- on a change of the count only, as said above
  }, [banners?.length]);

  // The effect above returns no cleanup, so the interval is ended here when the section leaves the
  // page.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  if (!hasData) {
    return (
      <Box sx={{ height: BANNER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: MAIN_COLOR }} />
      </Box>
    );
  }
  if (banners.length === 0) return null;

  // When banners disappear, this render comes before the effect has lowered the index. With index
  // 2 and one banner left, the cap gives 0 and the strip is not shifted past its end.
  const page = Math.min(currentPage, banners.length - 1);
  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = event.clientX;
    // Clears a flag left by a swipe that no click followed, so that it cannot swallow the next
    // genuine tap.
    swiped.current = false;
  };
  const onPointerUp = (event: PointerEvent) => {
    if (dragStart.current === null) return;
    const moved = event.clientX - dragStart.current;
    dragStart.current = null;
    // A movement of 39 px is still a tap, one of 40 px a swipe.
    if (Math.abs(moved) < 40) return;
    // Set even when there is no further page to show, so dragging at either end does not open a
    // link.
    swiped.current = true;
    // Right to left: a swipe towards the right shows the next page.
    const next = moved > 0 ? page + 1 : page - 1;
    // Unlike autoplay, a swipe does not wrap round: the first and last pages stay where they are.
    // It does not restart the interval either.
    if (next >= 0 && next < banners.length) setCurrentPage(next);
  };

  // Each page fills the full width of the strip, so a shift of 100% per index brings the right one
  // into view: index 2 gives 200%. The dots use the same capped `page` and are left out for a
  // single banner.
  return (
    <Box sx={{ px: 2, pt: 2 }} data-testid="banner-carousel">
      <Box
        sx={{ height: BANNER_HEIGHT, overflow: 'hidden', borderRadius: 3, touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onClickCapture={(event) => {
          // The capture phase runs before the banner's own click handler, so stopping the event
          // here keeps the link from opening. The flag is used up by one click.
          if (!swiped.current) return;
          swiped.current = false;
          event.stopPropagation();
        }}
      >
        <Box
          data-page={page}
          sx={{ display: 'flex', height: '100%', transition: PAGE_ANIMATION }}
          // Inline, so the right-to-left style pass does not mirror it: later pages lie to the left.
          style={{ transform: `translateX(${page * 100}%)` }}
        >
          {banners.map((banner) => (
            <BannerPage key={banner.id} banner={banner} onTap={() => void confirmAndLaunchURL(banner.linkUrl, stillShown)} />
          ))}
        </Box>
      </Box>
      {banners.length > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1 }}>
          {banners.map((banner, index) => (
            <Box
              key={banner.id}
              sx={{
                width: index === page ? 18 : 7,
                height: 7,
                borderRadius: 4,
                transition: 'width 300ms',
                backgroundColor: index === page ? MAIN_COLOR : 'grey.300',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
