/*
 * Shows the books of one material as a two-column grid fed by a live query, with a search field,
 * purchase buttons and a full-screen cover viewer. Each snapshot becomes a list of entries, which
 * is filtered by the search text on every render and drawn as cards. Tapping a card with a cover
 * pushes the viewer as a modal route, while its purchase button opens the link outside and turns a
 * thrown error into a message. The viewer keeps zoom and position in its own state, so each
 * opening starts afresh.
 */
import { type PointerEvent, type ReactNode, useRef, useState, type WheelEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import {
  BidiText,
  BackButton,
  errorText,
  MAIN_COLOR,
  navigatorKey,
  showSnackBar,
  useLiveQuery,
  useNavigator,
  useRoute,
  useRouteLeaving,
  useRunAction,
  VirtualGrid,
} from '../../app';
import type { QuerySnapshot } from '../../platform/backend';
import { device } from '../../platform/device';
import { DownloadUtils } from '../../services';
import { Book, bookMatches, purchaseAddress } from './book';
import { SearchField } from '../search-field';

const PURCHASE_GREEN = '#4CAF50';
/** Cards are a little over twice as tall as they are wide. */
const CARD_HEIGHT = 380;
// Every cover the same height, whatever the card shows under it (price, author, purchase button).
const COVER_HEIGHT = 200;

/**
 * The parsed book is for drawing; the raw data stays beside it because bookMatches searches the
 * stored fields.
 */
interface BookEntry {
  book: Book;
  data: Record<string, unknown>;
}

/**
 * Keeps the order of the snapshot; nothing is sorted here.
 */
function booksOf(snapshot: QuerySnapshot): BookEntry[] {
  return snapshot.docs.map((doc) => ({ book: Book.fromMap(doc.data(), doc.id), data: doc.data() }));
}

export interface LessonsListPageProps {
  materialId: string;
  materialName: string;
}

/** The books of one material, live, searchable by title, author or publisher. */
export function LessonsListPage({ materialId, materialName }: LessonsListPageProps) {
  const [searchQuery, setSearchQuery] = useState('');
  // The query closes over materialId, so the id is repeated in the dependency list and must stay
  // there if the query changes.
  const books = useLiveQuery(
    (b) => b.db.collection('books').where('materialId', '==', materialId),
    [materialId],
    booksOf,
  );
  // Computed while rendering, so a new snapshot and a new search text both take effect without a
  // second copy of the list in state. Before the first snapshot it is simply empty.
  const shown = (books.data ?? []).filter((entry) => bookMatches(entry.data, searchQuery));

  // The order of the cases below matters. An error is tested first, since a query that failed
  // before its first snapshot has no data either and would otherwise show the spinner for good.
  // Undefined data means still loading, and an empty list means the material has no books. That
  // last test looks at books.data, not at shown, so a search without a match gives an empty grid
  // instead of a wrong note.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#ffffff', color: '#000000' }}>
        <Toolbar>
          <BackButton />
          <BidiText text={materialName} truncate component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mr: 5 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField
          value={searchQuery}
          onChange={setSearchQuery}
          hint="ابحث عن كتاب..."
          iconColor="grey.600"
          sx={{ px: 2, py: 0.75, borderRadius: 999, bgcolor: '#F1F3F4' }}
        />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mt: 2 }}>
          كتب المادة
        </Typography>
        <Typography sx={{ color: 'grey.600' }}>استعرض الكتب والمراجع الدراسية المتاحة</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {books.error ? (
          <CenteredNote icon={<ErrorIcon sx={{ fontSize: 56, color: 'error.main' }} />} text="حدث خطأ في تحميل الكتب" color="error.main" />
        ) : books.data === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress sx={{ color: MAIN_COLOR }} />
          </Box>
        ) : books.data.length === 0 ? (
          <CenteredNote icon={<MenuBookIcon sx={{ fontSize: 64, color: 'grey.400' }} />} text="لا توجد كتب مضافة لهذه المادة بعد" color="grey.600" />
        ) : (
          <VirtualGrid
            items={shown}
            columns={2}
            rowHeight={CARD_HEIGHT}
            getKey={(entry) => entry.book.id}
            renderItem={(entry) => <BookCard book={entry.book} />}
            label="كتب المادة"
          />
        )}
      </Box>
    </Box>
  );
}

function CenteredNote({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 6, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ color }}>{text}</Typography>
    </Box>
  );
}

/**
 * Used both when the device says it cannot open the address and when opening fails.
 */
const NOT_OPENED = 'تعذر فتح رابط الشراء';

/** Hands a book's purchase address to the browser; fails with the Arabic reason when it could not. */
async function openPurchaseLink(purchaseUrl: string): Promise<void> {
  // Declared outside the try block, so that only a parsing failure is reported as an invalid link.
  let address: string;
  try {
    address = new URL(purchaseAddress(purchaseUrl)).href;
  } catch (error) {
    throw new Error('رابط غير صالح: ' + errorText(error), { cause: error });
  }
  const links = device().links;
  // The checks run in turn: when canOpen says no, open is not tried at all.
  if (!(await links.canOpen(address)) || !(await links.open(address, 'external')).ok) throw new Error(NOT_OPENED);
}

/**
 * The whole card opens the viewer, but only for a book with a cover. Its height is the grid's row
 * height, so the text area below the cover clips what does not fit.
 */
function BookCard({ book }: { book: Book }) {
  const act = useRunAction();
  const hasCover = book.coverUrl !== '';
  return (
    <Card
      data-testid="book-card"
      onClick={hasCover ? () => showFullScreenImage(book.coverUrl, book.title) : undefined}
      sx={{
        height: CARD_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 3,
        cursor: hasCover ? 'pointer' : 'default',
        bgcolor: '#ffffff',
      }}
    >
      <Box data-testid="book-cover" sx={{ flex: 'none', height: COVER_HEIGHT, bgcolor: '#EEEEEE', position: 'relative' }}>
        {hasCover ? <CoverImage url={book.coverUrl} alt={book.title} fit="cover" /> : <CoverPlaceholder />}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        {/* Titles and names are written by people, in Arabic or Latin letters: each takes its own direction. */}
        <BidiText text={book.title}
          sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} />
        <BidiText text={book.publisher} truncate variant="caption" sx={{ color: 'grey.600' }} />
        {book.author !== '' && (
          <BidiText text={book.author} truncate sx={{ color: 'grey.500', fontSize: 11 }} />
        )}
        {book.priceText !== null && (
          <Box sx={{ alignSelf: 'flex-start', mt: 0.5, px: 1, py: 0.25, borderRadius: 1, bgcolor: `${MAIN_COLOR}1A`, color: MAIN_COLOR, fontWeight: 700, fontSize: 13 }}>
            {book.priceText}
          </Box>
        )}
        {book.hasPurchaseLink && (
          <Button
            fullWidth
            size="small"
            variant="contained"
            startIcon={<ShoppingCartIcon />}
            onClick={(event) => {
              // The button lies inside the clickable card; without this the click would bubble up
              // and open the cover viewer as well.
              event.stopPropagation();
              // The button is drawn only when hasPurchaseLink holds, so the empty fallback merely
              // satisfies the type. Passing errorText lets the reason thrown by openPurchaseLink
              // reach the user.
              void act(() => openPurchaseLink(book.purchaseUrl ?? ''), { failureText: errorText });
            }}
            sx={{ mt: 0.75, bgcolor: PURCHASE_GREEN, '&:hover': { bgcolor: PURCHASE_GREEN } }}
          >
            رابط الشراء
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * Fills its parent by absolute positioning, so the parent must be positioned, as the cover box is.
 * It serves books without a cover and also card images that fail to load.
 */
function CoverPlaceholder({ color = 'grey.400' }: { color?: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MenuBookIcon sx={{ fontSize: 48, color }} data-testid="book-icon" />
    </Box>
  );
}

/** A network image; the browser's cache serves the card's cover again to the viewer. */
function CoverImage({ url, alt, fit, dark = false }: { url: string; alt: string; fit: 'cover' | 'contain'; dark?: boolean }) {
  // Starts at loading and moves to shown or failed through the image's own events. The image has
  // to be mounted while loading, or neither event would fire; the spinner is laid over it until
  // then.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return dark ? (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorIcon sx={{ fontSize: 48, color: '#ffffff' }} />
      </Box>
    ) : (
      <CoverPlaceholder />
    );
  }
  return (
    <>
      <Box
        component="img"
        src={url}
        alt={alt}
        loading="lazy"
        draggable={false}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }}
      />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} sx={{ color: dark ? '#ffffff' : 'grey.500' }} />
        </Box>
      )}
    </>
  );
}

/**
 * Leaves out the horizontal side: each button adds insetInlineStart or insetInlineEnd, which
 * follow the writing direction, so in a right-to-left layout the close button sits on the right.
 */
const ROUND_BUTTON = {
  position: 'absolute',
  top: 12,
  bgcolor: 'rgba(0,0,0,0.5)',
  color: '#ffffff',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
} as const;

/**
 * Bounds of the viewer's scale, where 1 shows the whole cover fitted into the dialog.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 3;

/**
 * Takes the navigator from the global key, since a plain function cannot use hooks. Without a
 * mounted navigator the tap does nothing.
 */
function showFullScreenImage(coverUrl: string, title: string): void {
  void navigatorKey.current?.push(<CoverViewerRoute coverUrl={coverUrl} title={title} />, { kind: 'modal', name: 'dialog' });
}

/** The viewer as a dialog 20 from each screen edge; a tap outside or back closes it. */
function CoverViewerRoute({ coverUrl, title }: { coverUrl: string; title: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const isLeaving = useRouteLeaving();
  // Removes this very route instead of whichever one is on top. The dialog's own closing and the
  // viewer's close button both end here.
  const close = () => {
    if (route) navigator.removeRoute(route);
  };
  // The dialog is open until its route starts to leave; it is then still mounted, which gives the
  // closing transition time to play.
  return (
    <Dialog
      open={!isLeaving}
      onClose={close}
      maxWidth={false}
      slotProps={{
        paper: {
          sx: { m: '20px', width: 'calc(100% - 40px)', height: 'calc(100% - 40px)', maxHeight: 'none', bgcolor: '#000000', borderRadius: 3, overflow: 'hidden' },
        },
      }}
    >
      <CoverViewer coverUrl={coverUrl} title={title} onClose={close} />
    </Dialog>
  );
}

/**
 * One pointer drags the image and two pinch it; with three or more down, moves change nothing on
 * screen. Positions are tracked in refs and only the resulting view is state. The shift is applied
 * outside the scale, so it counts in screen pixels and the image keeps pace with the finger at any
 * zoom.
 */
function CoverViewer({ coverUrl, title, onClose }: { coverUrl: string; title: string; onClose: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Pointers now pressed, by id, with their last position. A ref, because handlers need the newest
  // value at once and a change here needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second pointer went down; null when no pinch is
  // under way.
  const pinchStart = useRef<{ distance: number; scale: number } | null>(null);
  // Keeps a scale within the bounds: 2.9 * 1.1 = 3.19 becomes 3, and 0.5 * 0.9 = 0.45 becomes 0.5.
  const clamp = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

  // Works from the previous state, so several wheel steps before a redraw add up: 1, then 1.1,
  // then 1.21.
  const onWheel = (event: WheelEvent) => setView((v) => ({ ...v, scale: clamp(v.scale * (event.deltaY < 0 ? 1.1 : 0.9)) }));
  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Exactly two: a third pointer going down must not restart the pinch from other positions.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinchStart.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse also sends moves with no button pressed. Such a pointer was never recorded, so
    // hovering does not drag the image.
    if (!previous) return;
    // The old position was read first because the drag below needs the difference between the two.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinchStart.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const start = pinchStart.current;
      // Measured from the start of the pinch, not from the last move, so rounding does not build
      // up. Starting at distance 100 and scale 1.5, a distance of 160 gives 2.4, and 250 gives
      // 3.75, cut to 3. The floor of 1 prevents a division by zero when both pointers start on the
      // same point.
      setView((v) => ({ ...v, scale: clamp((start.scale * distance) / Math.max(start.distance, 1)) }));
    } else if (pointers.current.size === 1) {
      // Adds just the step since the last move: from clientX 100 to 112 the image shifts by 12.
      setView((v) => ({ ...v, x: v.x + event.clientX - previous.x, y: v.y + event.clientY - previous.y }));
    }
  };
  // Also handles cancelled pointers, which would otherwise stay in the map and make the next
  // single finger count as a pinch. After a pinch the remaining finger goes on as a drag from its
  // last recorded position, so the image does not jump.
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinchStart.current = null;
  };

  // The success message speaks of a started download; nothing here follows it to its end.
  const download = () =>
    void DownloadUtils.downloadDirectly(
      coverUrl,
      () => showSnackBar('تم بدء تحميل صورة الغلاف', { kind: 'success', durationMs: 2000, color: '#4CAF50' }),
      () => showSnackBar('حدث خطأ أثناء التحميل', { kind: 'error', durationMs: 2000 }),
    );

  // The buttons and the title lie beside the gesture layer, not inside it, so pressing them does
  // not start a drag. On that layer touchAction 'none' keeps the browser from claiming touches for
  // its own scrolling and zooming, which would cancel the pointers halfway through a gesture.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000000' }}>
      <Box
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', overflow: 'hidden' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
          <CoverImage url={coverUrl} alt={title} fit="contain" dark />
        </Box>
      </Box>
      <IconButton
        aria-label="إغلاق"
        onClick={onClose}
        sx={{ ...ROUND_BUTTON, insetInlineStart: 12 }}
      >
        <CloseIcon />
      </IconButton>
      <IconButton
        aria-label="تحميل"
        onClick={download}
        sx={{ ...ROUND_BUTTON, insetInlineEnd: 12 }}
      >
        <DownloadIcon />
      </IconButton>
      <Box sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, p: 2, bgcolor: 'rgba(0,0,0,0.6)' }}>
        <BidiText text={title}
          sx={{ color: '#ffffff', fontWeight: 700, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} />
      </Box>
    </Box>
  );
}
