/*
 * Draws the start page and runs what belongs to its time on screen: the live list of latest
 * materials, the immersive display mode, the version check and the double back press that leaves
 * the app. Rendering moves through stages 0 to 3, each committed stage starting the next, and the
 * effects and the live query run from the first stage on. Taps on cards, tools and materials all
 * go through one push onto the navigator, so the home page stays below the opened screen. The
 * materials strip picks one of four views from the query's error and data.
 */
import { startTransition, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import School from '@mui/icons-material/School';
import Forum from '@mui/icons-material/Forum';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Timer from '@mui/icons-material/Timer';
import Calculate from '@mui/icons-material/Calculate';
import GridView from '@mui/icons-material/GridView';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import {
  MAIN_COLOR,
  showSnackBar,
  useBackInterceptor,
  useLiveQuery,
  useNavigator,
  useStillShown,
} from '../../app';
import { MainLayout } from '../frame/main-layout';
import { BannerCarouselSection } from './banner-carousel-section';
import { AnimatedDashboardCard } from './animated-dashboard-card';
import { MaterialCard, MATERIAL_CARD_WIDTH } from '../../services';
import { UpdateService } from './update-service';
import { setImmersiveSticky } from '../display-mode';
import { homeQueries, prefetched } from '../home-prefetch';
import {
  AllMaterialsPage,
  EisenhowerMatrixPage,
  ElearningLoginPage,
  ForumMainScreen,
  GpaCalculatorPage,
  MaterialDetailsPage,
  PomodoroTimerPage,
  StudySchedulePage,
} from '../frame/lazy-entries';

/** Second back press within this window (inclusive) leaves the app. */
export const EXIT_WINDOW_MS = 2000;
/**
 * Fixed, so the spinner, the messages and the cards take the same height and the page does not
 * jump when the query answers.
 */
const STRIP_HEIGHT = 200;

/**
 * `page` is a function, so the element for a tool's screen is created only on a tap. `color` must
 * be a six-digit hex value, because '1f' is appended to it as the alpha of the icon's circle:
 * '#1e88e5' becomes '#1e88e51f', about 12% opaque.
 */
interface ToolEntry {
  label: string;
  icon: ReactElement;
  color: string;
  page: () => ReactElement;
}

/**
 * Shown in this order. The label is also the React key, so two tools must not share one.
 */
const tools: ToolEntry[] = [
  { label: 'الجدول', icon: <CalendarMonth />, color: '#1e88e5', page: () => <StudySchedulePage /> },
  { label: 'بومودورو', icon: <Timer />, color: '#fb8c00', page: () => <PomodoroTimerPage /> },
  { label: 'المعدل', icon: <Calculate />, color: MAIN_COLOR, page: () => <GpaCalculatorPage /> },
  { label: 'المصفوفة', icon: <GridView />, color: '#8e24aa', page: () => <EisenhowerMatrixPage /> },
];

/**
 * A plain copy of the id and data of a query document, which is what the material cards take.
 */
interface MaterialDoc {
  id: string;
  data: Record<string, unknown>;
}

/** The start page: banners, entry cards, tools and the three latest materials. */
export function HomePage() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Time of the last back press that showed the hint, or null before the first. It is a ref
  // because a press changes nothing in the page's own drawing.
  const lastBackPress = useRef<number | null>(null);

  // A snapshot from the prefetch, when there is one, lets the strip show cards without a spinner
  // before this subscription answers. `data` stays undefined until some snapshot is there.
  const materials = useLiveQuery(
    homeQueries.latestMaterials,
    [],
    (snapshot): MaterialDoc[] => snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })),
    { initialSnapshot: prefetched('latestMaterials') },
  );

  // The page is drawn in steps of interruptible renders (the frame, the top of the body, then the
  // rest), so mounting the home page never holds the phone in one long task; the navigator's own
  // update draws nothing.
  const [stage, setStage] = useState<0 | 1 | 2 | 3>(0);
  // Each committed stage schedules the next one, 0 to 1 to 2 to 3, and the effect stops at 3. The
  // updater checks the bound again, so a repeated run cannot go past the last stage.
  useEffect(() => {
    if (stage < 3) startTransition(() => setStage((s) => (s < 3 ? ((s + 1) as 1 | 2 | 3) : s)));
  }, [stage]);
  const isBodyShown = stage >= 2;
  const isRestShown = stage === 3;

  // An empty list counts as data too; only undefined means that no answer has come yet.
  const hasMaterials = isRestShown && materials.data !== undefined;
  useEffect(() => {
    // For the page-load benchmark: when the home page first shows its data.
    if (hasMaterials && performance.getEntriesByName?.('velbrin-home-content').length === 0) {
      // The lookup before it keeps this to one mark even if the page mounts again. Where
      // `getEntriesByName` does not exist, the comparison is false and nothing is marked.
      performance.mark?.('velbrin-home-content');
    }
  }, [hasMaterials]);

  // Sets the display mode on mount and again whenever the document becomes visible, and starts the
  // version check once per mount, as long as `stillShown` keeps its identity.
  useEffect(() => {
    setImmersiveSticky();
    const onVisible = () => {
      if (document.visibilityState === 'visible') setImmersiveSticky();
    };
    document.addEventListener('visibilitychange', onVisible);
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      // A frame callback runs before the browser paints, so the timeout is what moves the check
      // past that paint.
      setTimeout(() => {
        // Cleanup cancels the frame but not a timeout already queued, hence the test here. The
        // function is passed on as well, because the page can go away while the check waits for
        // its reads.
        if (stillShown()) void UpdateService.checkForUpdate(stillShown);
      }, 0);
    });
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      cancelAnimationFrame(frame);
    };
  }, [stillShown]);

  // The first press shows the hint and the second leaves. After a press at 0, one at 2000 ms still
  // leaves, since 2000 is not greater than the window; one at 2001 ms shows the hint again and
  // becomes the new start. The hint stays up for the same 2000 ms.
  useBackInterceptor(() => {
    const now = Date.now();
    if (lastBackPress.current === null || now - lastBackPress.current > EXIT_WINDOW_MS) {
      lastBackPress.current = now;
      showSnackBar('اضغط مرة أخرى للخروج', { kind: 'success', durationMs: 2000 });
      return;
    }
    nav.exitApp();
  });

  // The result of the push is dropped, as nothing here waits for the opened screen.
  const push = (page: ReactElement) => void nav.push(page);

  // The early returns must stay below all hooks, since React needs the same hooks in the same
  // order on every render.
  if (stage === 0) return null;
  // `MainLayout` is the root element here and in the full page, so React keeps the mounted frame
  // and only adds the body to it.
  if (!isBodyShown) return <MainLayout />;

  // In the strip the order of the tests matters: an error wins even if data is present, undefined
  // data means loading, and only then is the length read. The "الكل" card sits in the last branch,
  // so it appears only beside at least one material.
  return (
    <MainLayout>
      <Box sx={{ pb: 3 }}>
        <BannerCarouselSection />

        <Box sx={{ display: 'flex', gap: 2, px: 2, pt: 2.5 }}>
          <AnimatedDashboardCard
            title="التعليم الإلكتروني"
            icon={(size, color) => <School sx={{ fontSize: size, color }} />}
            gradient={['#8e24aa', '#1e88e5']}
            onTap={() => push(<ElearningLoginPage />)}
          />
          <AnimatedDashboardCard
            title="المنتدى"
            icon={(size, color) => <Forum sx={{ fontSize: size, color }} />}
            gradient={['#43a047', '#1b5e20']}
            onTap={() => push(<ForumMainScreen />)}
          />
        </Box>

        {isRestShown && (
          <>
            <Box
              sx={{
                mx: 2,
                mt: 2.5,
                p: 1.5,
                borderRadius: 3,
                backgroundColor: '#fff',
                boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
                display: 'flex',
                justifyContent: 'space-evenly',
              }}
            >
              {tools.map((tool) => (
                <ButtonBase
                  key={tool.label}
                  onClick={() => push(tool.page())}
                  sx={{ flexDirection: 'column', gap: 0.75, borderRadius: 2, p: 0.75 }}
                >
                  <Box
                    sx={{
                      width: 48,
                      height: 48,
                      borderRadius: '50%',
                      backgroundColor: `${tool.color}1f`,
                      color: tool.color,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {tool.icon}
                  </Box>
                  <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{tool.label}</Typography>
                </ButtonBase>
              ))}
            </Box>

            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mt: 3, mb: 1.5 }}>
              <Box sx={{ width: 4, height: 22, borderRadius: 2, backgroundColor: MAIN_COLOR }} />
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
                المواد الدراسية
              </Typography>
            </Box>

            <Box sx={{ height: STRIP_HEIGHT }}>
              {materials.error ? (
                <StripMessage icon={<ErrorOutline sx={{ color: 'error.main' }} />} text="حدث خطأ في تحميل المواد" />
              ) : materials.data === undefined ? (
                <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CircularProgress sx={{ color: MAIN_COLOR }} />
                </Box>
              ) : materials.data.length === 0 ? (
                <StripMessage icon={<InfoOutlined sx={{ color: '#1e88e5' }} />} text="لا توجد مواد متاحة" />
              ) : (
                <Box sx={{ display: 'flex', gap: 1.5, px: 2, py: 1, overflowX: 'auto', height: '100%', boxSizing: 'border-box' }}>
                  {materials.data.map((material) => (
                    <MaterialCard
                      key={material.id}
                      id={material.id}
                      data={material.data}
                      onOpen={(materialId, name, color) => push(<MaterialDetailsPage materialId={materialId} name={name} color={color} />)}
                    />
                  ))}
                  <ButtonBase
                    onClick={() => push(<AllMaterialsPage />)}
                    sx={{ width: MATERIAL_CARD_WIDTH * 0.6, flex: '0 0 auto', flexDirection: 'column', gap: 1, borderRadius: 3 }}
                  >
                    <Box
                      sx={{
                        width: 48,
                        height: 48,
                        borderRadius: '50%',
                        backgroundColor: 'grey.200',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {/* Forward in a right-to-left layout points left. */}
                      <ArrowForward sx={{ color: 'grey.700', transform: 'scaleX(-1)' }} />
                    </Box>
                    <Typography sx={{ fontWeight: 700 }}>الكل</Typography>
                  </ButtonBase>
                </Box>
              )}
            </Box>
          </>
        )}
      </Box>
    </MainLayout>
  );
}

/**
 * Centred icon and text filling the strip, shared by the error and the empty view. It needs a
 * parent with a set height, as its own is 100%.
 */
function StripMessage({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      {icon}
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}
