/*
 * Draws the Pomodoro page as a view over one shared PomodoroService, which holds the mode,
 * remaining time, running state and sessions. The page subscribes to the service and re-renders
 * when its version changes; the two tabs then read the current values straight from the same
 * object. Taps go the other way, as calls on the service, and come back to the screen through that
 * subscription. Only the selected tab is state of the page, so leaving the page loses nothing of
 * the timer.
 */
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Coffee from '@mui/icons-material/Coffee';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import School from '@mui/icons-material/School';
import Timer from '@mui/icons-material/Timer';
import { MAIN_COLOR, MIN_TAP_TARGET } from '../app';
import { PomodoroService, modeLength, type PomodoroSession } from './pomodoro-service';
import { ToolPageFrame, ToolTabs, showInfoDialog } from './tool-page-frame';

/**
 * Shared by the page in break mode, the icon of break sessions and the help text, so the three
 * stay in step.
 */
const BREAK_COLOR = '#ff9800';
/**
 * The order matters: the page compares the selected index with 0 to show the timer, and any other
 * index shows the sessions.
 */
const pageTabs = [
  { label: 'المؤقت', icon: <Timer /> },
  { label: 'جلسات اليوم', icon: <FormatListBulleted /> },
];

/**
 * Pads to at least two characters and never cuts: 5 becomes 05, while 120 stays 120.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds, each with two digits (1500 → 25:00). */
export function formatTime(seconds: number): string {
  // Truncation drops the started minute, which the remainder then supplies: 1475 gives 24 and 35,
  // so 24:35. Minutes do not roll over into hours, so 3600 reads 60:00.
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

/** A session's local time of day as HH:mm (24-hour, two digits each). */
export function formatTimeOfDay(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A session's length: minutes without a leading zero, seconds with two digits. */
function formatDuration(seconds: number): string {
  // Only the seconds are padded, so 65 reads 1:05 and 1500 reads 25:00, followed by the word for
  // minutes.
  return `${Math.trunc(seconds / 60)}:${two(seconds % 60)} دقيقة`;
}

export function PomodoroTimerPage() {
  // The lazy initialiser runs on the first render, so the page keeps one service object for its
  // whole life and subscribes to the same object it reads from.
  const [service] = useState(() => PomodoroService.instance);
  // React subscribes again whenever this function's identity changes. Memoising it on the service
  // keeps one subscription across the re-renders that a running timer causes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      // Removal passes the same function that was added, so the listener goes when the page
      // unmounts while the service lives on.
      return () => service.removeListener(onChange);
    },
    [service],
  );
  // The returned version is not needed; the call is here for the re-render. The service is one
  // mutable object, so React could not see a change by comparing it, whereas a changed version
  // number differs from the last snapshot. A change that notifies without a new version would
  // leave the screen as it was.
  useSyncExternalStore(subscribe, () => service.version);
  const [tab, setTab] = useState(0);
  const modeColor = service.isStudyMode ? MAIN_COLOR : BREAK_COLOR;

  return (
    <ToolPageFrame
      title="مؤقت بومودورو"
      color={modeColor}
      help={{ label: 'ما هي تقنية بومودورو؟', open: showHelpDialog }}
      tabs={<ToolTabs value={tab} onChange={setTab} tabs={pageTabs} />}
    >
      <Box role="tabpanel" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {tab === 0 ? <TimerTab service={service} modeColor={modeColor} /> : <SessionsTab service={service} />}
      </Box>
    </ToolPageFrame>
  );
}

function TimerTab({ service, modeColor }: { service: PomodoroService; modeColor: string }) {
  // Until the service is ready, the mode pills and both control buttons are disabled, though the
  // time and the counts are already drawn.
  const disabled = !service.isReady;
  // Share of the current mode still left, in percent: 1200 of 1500 seconds gives 80, so the ring
  // starts full and shrinks. Both numbers must belong to the same mode, or the value could exceed
  // 100.
  const progress = (service.remainingSeconds / modeLength(service.isStudyMode)) * 100;
  // Two rings of equal size lie on top of each other. The grey one is fixed at 100 and taken out
  // of the flow, so it shows through where the coloured ring has shrunk; the coloured one stays in
  // the flow and gives the box its size.
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ModeButton label="دراسة" isSelected={service.isStudyMode} color={modeColor} disabled={disabled} onTap={() => service.switchMode(true)} />
        <ModeButton label="استراحة" isSelected={!service.isStudyMode} color={modeColor} disabled={disabled} onTap={() => service.switchMode(false)} />
      </Box>
      <Box sx={{ position: 'relative', display: 'inline-flex' }}>
        <CircularProgress variant="determinate" value={100} size={240} thickness={2.5} sx={{ color: '#eeeeee', position: 'absolute' }} aria-hidden />
        <CircularProgress variant="determinate" value={progress} size={240} thickness={2.5} sx={{ color: modeColor }} aria-label="الوقت المتبقي" />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 56, fontWeight: 700, color: modeColor }} data-testid="pomodoro-time">
            {formatTime(service.remainingSeconds)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 3 }}>
        <ControlButton
          color={modeColor}
          label={service.isRunning ? 'إيقاف مؤقت' : 'ابدأ'}
          icon={service.isRunning ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
          disabled={disabled}
          onTap={() => service.toggleTimer()}
        />
        <ControlButton color="#9e9e9e" label="إعادة ضبط" icon={<Refresh fontSize="large" />} disabled={disabled} onTap={() => service.resetTimer()} />
      </Box>
      <Box sx={{ display: 'flex', gap: 6 }}>
        <StatItem label="جلسات اليوم" value={String(service.totalCompletedSessions)} />
        <StatItem label="الوضع الحالي" value={service.isStudyMode ? 'تركيز' : 'راحة'} />
      </Box>
    </Box>
  );
}

/** A pill, filled in the mode colour when selected. */
function ModeButton({ label, isSelected, color, disabled, onTap }: { label: string; isSelected: boolean; color: string; disabled: boolean; onTap: () => void }) {
  // The border is two pixels wide in both states and only its colour changes, so selecting a pill
  // does not shift its neighbour. A selected pill stays tappable, because tapping it again
  // restarts its mode from the full length.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-pressed={isSelected}
      sx={{
        px: 3,
        py: 1,
        minHeight: MIN_TAP_TARGET,
        borderRadius: 999,
        fontWeight: 700,
        fontSize: 16,
        border: `2px solid ${isSelected ? color : '#e0e0e0'}`,
        backgroundColor: isSelected ? color : 'transparent',
        color: isSelected ? '#fff' : 'text.secondary',
      }}
    >
      {label}
    </ButtonBase>
  );
}

function ControlButton({ color, label, icon, disabled, onTap }: { color: string; label: string; icon: ReactNode; disabled: boolean; onTap: () => void }) {
  // The content is a bare icon, so the aria-label is the button's only name. The hover rule
  // repeats the background because IconButton would otherwise put its own hover colour over it.
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      disabled={disabled}
      sx={{ width: 72, height: 72, backgroundColor: color, color: '#fff', '&:hover': { backgroundColor: color, opacity: 0.9 } }}
    >
      {icon}
    </IconButton>
  );
}

function StatItem({ label, value }: { label: string; value: string }) {
  // The group carries the label as its name, which ties the number to its meaning for screen
  // readers and lets the tests find a value by its label.
  return (
    <Box sx={{ textAlign: 'center' }} role="group" aria-label={label}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{value}</Typography>
    </Box>
  );
}

function SessionsTab({ service }: { service: PomodoroService }) {
  // The list is read from the service on each render, so clearing it brings up the empty message
  // through the page's subscription. The cards keep no state of their own, so the index is enough
  // as a key.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        جلسات اليوم
      </Typography>
      {service.todaySessions.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', my: 4 }}>
          لا توجد جلسات مسجلة اليوم
        </Typography>
      ) : (
        service.todaySessions.map((session, index) => <SessionCard key={index} session={session} />)
      )}
      <Button variant="contained" color="error" disabled={!service.isReady} onClick={() => service.clearTodaySessions()}>
        حذف جميع الجلسات
      </Button>
    </Box>
  );
}

function SessionCard({ session }: { session: PomodoroSession }) {
  // The length comes from durationSeconds and is not worked out from the two times; a session from
  // 09:30 to 09:55 with 1500 seconds shows 25:00.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }} role="listitem">
      {session.isStudy ? <School sx={{ color: MAIN_COLOR }} /> : <Coffee sx={{ color: BREAK_COLOR }} />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{session.isStudy ? 'جلسة دراسة' : 'جلسة استراحة'}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`من ${formatTimeOfDay(session.startTime)} إلى ${formatTimeOfDay(session.endTime)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{formatDuration(session.durationSeconds)}</Typography>
    </Card>
  );
}

function showHelpDialog() {
  // The 25 and 5 minutes in this text are written out by hand and do not follow modeLength, so a
  // change of the lengths there has to be repeated here.
  showInfoDialog({
    icon: <Timer sx={{ color: MAIN_COLOR }} />,
    title: 'ما هي تقنية بومودورو؟',
    closeText: 'ابدأ الآن',
    content: (
      <>
        <Typography sx={{ mb: 1.5 }}>هي وسيلة لتنظيم الوقت تعتمد على تقسيم المذاكرة إلى فترات زمنية:</Typography>
        <Typography sx={{ fontWeight: 700, color: MAIN_COLOR }}>• وضع التركيز (25 دقيقة):</Typography>
        <Typography variant="body2" sx={{ mb: 1.5 }}>تفرغ تماماً للدراسة دون أي تشتيت.</Typography>
        <Typography sx={{ fontWeight: 700, color: BREAK_COLOR }}>• وضع الاستراحة (5 دقائق):</Typography>
        <Typography variant="body2" sx={{ mb: 1.5 }}>خذ قسطاً من الراحة، تحرك بعيداً عن الشاشة.</Typography>
        <Typography sx={{ fontWeight: 700 }}>• الجلسات المكتملة:</Typography>
        <Typography variant="body2">
          بعد كل 4 جلسات تركيز، يُنصح بأخذ استراحة طويلة (15-30 دقيقة). سيقوم التطبيق بحفظ عدد جلساتك لتشجيعك!
        </Typography>
      </>
    ),
  });
}
