/*
 * Shows the student tools as a grid of cards and opens the tapped one. The grid is built from a
 * single table, in which each entry carries its texts, icon, colour and a function that creates
 * its page. A tap calls that function and pushes the result onto the navigator, so this page stays
 * below it on the stack and reappears on going back.
 */
import type { ComponentType, ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useNavigator } from '../app';
import { ToolPageFrame } from './tool-page-frame';
import { GpaCalculatorPage } from './gpa-calculator-page';
import { PomodoroTimerPage } from './pomodoro-timer-page';
import { StudySchedulePage } from './study-schedule-page';
import { EisenhowerMatrixPage } from './eisenhower-matrix-page';

/**
 * The page is a function, so its element is created on the tap and each opening pushes a fresh
 * one.
 */
interface Tool {
  title: string;
  description: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  page: () => ReactElement;
}

/**
 * The order here is the order in the grid. Titles must differ, because they serve as React keys,
 * and colours must be six-digit hex, because ToolCard appends two more digits.
 */
const tools: readonly Tool[] = [
  { title: 'حاسبة المعدل', description: 'احسب معدلك التراكمي بدقة.', icon: CalculateOutlined, color: '#009688', page: () => <GpaCalculatorPage /> },
  { title: 'مؤقت بومودورو', description: 'نظم وقتك وزد تركيزك.', icon: TimerOutlined, color: '#ff9800', page: () => <PomodoroTimerPage /> },
  { title: 'جدول محاضراتي', description: 'نظم محاضراتك وراقب وقتك.', icon: CalendarMonthOutlined, color: '#2196f3', page: () => <StudySchedulePage /> },
  { title: 'مصفوفة المهام', description: 'رتب أولوياتك بذكاء (هام/عاجل).', icon: GridViewRounded, color: '#9c27b0', page: () => <EisenhowerMatrixPage /> },
];

/**
 * A string with its unit, because MUI multiplies a bare number by the theme spacing: with the
 * default 8 pixels, 15 would become 120.
 */
const GRID_GAP = '15px';

/** The entry page of the student tools: the four tools as cards in two columns. */
export function StudentToolsPage() {
  const navigator = useNavigator();
  return (
    <ToolPageFrame title="أدوات فلبرين">
      <Box sx={{ p: 2.5, flexShrink: 0 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, mb: 1 }}>
          أدوات تهمّك كطالب
        </Typography>
        <Typography color="text.secondary">مجموعة من الأدوات البرمجية لمساعدتك في تنظيم دراستك وحساب معدلك بكل سهولة.</Typography>
      </Box>
      {/* The grid sits inside its own scroller: as the scroller itself, its rows would be squeezed
          into the remaining height on a short screen and the cards would overlap. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 2.5 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: GRID_GAP }}>
          {tools.map((tool) => (
            <ToolCard key={tool.title} tool={tool} onOpen={() => void navigator.push(tool.page())} />
          ))}
        </Box>
      </Box>
    </ToolPageFrame>
  );
}

/** One tappable card; width : height = 0.8. */
function ToolCard({ tool, onOpen }: { tool: Tool; onOpen: () => void }) {
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name.
  const Icon = tool.icon;
  // The action area fills the card's height, which makes the whole card the tap target; at 160
  // pixels wide it is 200 high. The suffix 1a on the colour is its alpha, 26 of 255, so the circle
  // behind the icon is about a tenth opaque.
  return (
    <Card sx={{ aspectRatio: '0.8' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 2, textAlign: 'center' }}
      >
        <Box sx={{ backgroundColor: `${tool.color}1a`, borderRadius: '50%', p: 2, display: 'flex' }}>
          <Icon sx={{ fontSize: 40, color: tool.color }} />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
          {tool.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {tool.description}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
