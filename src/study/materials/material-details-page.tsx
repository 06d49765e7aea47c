import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import QuizIcon from '@mui/icons-material/Quiz';
import TranslateIcon from '@mui/icons-material/Translate';
import { backend } from '../../platform/backend';
import { BidiText, ReadView, debugLog, useNavigator, useRead } from '../../app';
import { AnalyticsService, cssColor } from '../../services';
import { hubSections, readHubContent, type HubSectionKind } from './material-hub';
import { LessonsListPage } from '../library/lessons-list-page';
import { TerminologyPage } from '../library/terminology-page';
import { QuizListPage } from '../quizzes/quiz-list-page';
import { MaterialSummariesScreen } from '../summaries/material-summaries-screen';
import { SummaryStatus } from '../summaries/summary';

const HEADER_MAX = 180;
const HEADER_MIN = 56;

const SECTION_ICONS: Record<HubSectionKind, ReactElement> = {
  books: <MenuBookIcon />,
  terms: <TranslateIcon />,
  quizzes: <QuizIcon />,
  summaries: <LibraryBooksIcon />,
};

export interface MaterialDetailsPageProps {
  materialId: string;
  name: string;
  /** The material's colour as 0xAARRGGBB, already converted from its stored text. */
  color: number;
}

async function hasDocumentOf(collection: string, materialId: string): Promise<boolean> {
  let query = backend().db.collection(collection).where('materialId', '==', materialId);
  // Summaries waiting for review (or rejected) are not the students' to read, so they do not count.
  if (collection === 'summaries') query = query.where('status', '==', SummaryStatus.approved);
  const snap = await query.limit(1).get();
  return !snap.empty;
}

/** One material's hub: a card for each kind of content the material has, checked once per opening. */
export function MaterialDetailsPage({ materialId, name, color }: MaterialDetailsPageProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const nav = useNavigator();
  const hasTracked = useRef(false);
  // Adding content meanwhile does not re-run the check; a failed one is made again on "إعادة المحاولة".
  const content = useRead(
    () => readHubContent(materialId, hasDocumentOf, (error) => debugLog('❌ خطأ في فحص محتوى المادة: ', error)),
    [materialId],
  );
  const { error: checkError, retry } = content;

  useEffect(() => {
    // Once per opening, also where development mode runs effects twice. Neither waits for the
    // content check; the visit record's failure is the analytics service's concern.
    if (hasTracked.current) return;
    hasTracked.current = true;
    void AnalyticsService.trackPage('مادة: ' + name);
  }, [name]);

  useEffect(() => {
    // A check that failed for want of a network is made again as soon as the network is back.
    if (!checkError) return;
    const onOnline = () => void retry();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [checkError, retry]);

  const openSection = (kind: HubSectionKind) => {
    const pages: Record<HubSectionKind, () => ReactElement> = {
      books: () => <LessonsListPage materialId={materialId} materialName={name} />,
      terms: () => <TerminologyPage materialId={materialId} materialName={name} color={color} />,
      quizzes: () => <QuizListPage materialId={materialId} materialName={name} color={color} />,
      summaries: () => <MaterialSummariesScreen materialId={materialId} materialName={name} />,
    };
    void nav.push(pages[kind]());
  };

  // What is left of the band on screen: all of it at the top, the pinned bar once scrolled past.
  const visibleHeight = Math.max(HEADER_MIN, HEADER_MAX - scrollTop);
  const solid = cssColor(color);

  return (
    <Box
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ height: '100%', minHeight: '100vh', overflowY: 'auto', bgcolor: '#F9FAFB' }}
    >
      <Box
        component="header"
        sx={{
          // The band keeps its full height in the layout and scrolls up under a sticky edge, so
          // collapsing it never shortens the page (which would snap a short page back to the top).
          position: 'sticky',
          top: HEADER_MIN - HEADER_MAX,
          zIndex: 1,
          height: HEADER_MAX,
          overflow: 'hidden',
          background: `linear-gradient(135deg, ${solid}, ${cssColor(color, 0.8)})`,
        }}
      >
        <Box sx={{ position: 'absolute', insetInline: 0, bottom: 0, height: visibleHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AutoStoriesIcon sx={{ position: 'absolute', insetInlineEnd: -10, bottom: -10, fontSize: 120, color: 'rgba(255,255,255,0.15)' }} />
          <IconButton aria-label="رجوع" onClick={() => nav.pop()} sx={{ position: 'absolute', insetInlineStart: 4, top: 8, color: '#fff' }}>
            <ArrowBackIcon sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
          <BidiText text={name} component="h1" sx={{ color: '#fff', fontWeight: 700, fontSize: 20, px: 7, textAlign: 'center' }} />
        </Box>
      </Box>
      <ReadView
        read={content}
        errorMessage="تعذر تحميل محتوى المادة، تحقق من اتصالك بالإنترنت"
        isEmpty={(found) => hubSections(found).length === 0}
        empty="لا يوجد محتوى مضاف حتى الآن"
        emptyIcon={<HourglassEmptyIcon sx={{ fontSize: 56, color: '#9E9E9E' }} />}
      >
        {(found) => (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>اختر القسم:</Typography>
            {hubSections(found).map((section) => (
              <ModernCard
                key={section.kind}
                title={section.title}
                subtitle={section.subtitle}
                accent={cssColor(section.accent)}
                tint={cssColor(section.accent, 0.12)}
                icon={SECTION_ICONS[section.kind]}
                onTap={() => openSection(section.kind)}
              />
            ))}
          </Box>
        )}
      </ReadView>
    </Box>
  );
}

function ModernCard(props: { title: string; subtitle: string; accent: string; tint: string; icon: ReactElement; onTap: () => void }) {
  return (
    <Card sx={{ borderRadius: 4, bgcolor: '#fff' }}>
      <CardActionArea onClick={props.onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: props.tint, color: props.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {props.icon}
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
          <Typography sx={{ fontSize: 13, color: '#757575' }}>{props.subtitle}</Typography>
        </Box>
        <ArrowForwardIosIcon sx={{ fontSize: 16, color: '#BDBDBD', transform: 'scaleX(-1)' }} />
      </CardActionArea>
    </Card>
  );
}
