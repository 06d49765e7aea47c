/*
 * Shows a weekly lecture timetable, one tab per weekday, with a banner counting down to the next
 * lecture. The page owns the schedule, held both as state for drawing and in a ref for callbacks
 * that run after an await or from the timer. Tapping a card or the add button opens a bottom sheet
 * that works on its own copy of the fields and closes with a save or delete answer. The page
 * applies that answer to the newest list, sorts it and hands it to the save function. A one-second
 * timer recomputes the countdown and the current and past marks, so the cards change without any
 * edit.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import { BidiText, FLOATING_BUTTON_CLEARANCE, FLOATING_BUTTON_SX, MAIN_COLOR, MIN_TAP_TARGET, bidiInputProps, confirm, showBottomSheet, showDialog, type CloseModal } from '../app';
import { endAfterStart, lectureColors, scheduleStore, sortLectures, type LectureModel, type TimeOfDay } from './lecture-model';
import { currentDayIndex, formatEnd, formatStartShort, formatTimeOfDay, lectureNow, nextLectureCountdown, type NextLectureCountdown } from './next-lecture-countdown';
import { ToolPageFrame, ToolTabs } from './tool-page-frame';
import { localDateTimeText } from './tool-persistence';
import { useToolData } from './use-tool-data';

/**
 * A position in this list is the day number used everywhere here: the tab value, the entries of
 * `selectedDays` and the index into `shortDays`. 0 is Sunday and 4 is Thursday, so reordering
 * would move stored lectures to other days.
 */
const days = ['الأحد', 'الأثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'];
const shortDays = ['ح', 'ن', 'ث', 'ر', 'خ'];
const dayTabs = days.map((label) => ({ label }));
const NOW_GREEN = '#4caf50';

/** 32-bit ARGB as a CSS colour. */
function cssColor(argb: number): string {
  // `>>> 0` reads the number as unsigned, so a colour stored as a negative 32-bit integer gives
  // the same channels. For example 0xFF4CAF50 becomes rgba(76, 175, 80, 1).
  const rgb = (argb >>> 0) & 0xffffff;
  // CSS wants alpha from 0 to 1, so the top byte is divided by 255: 0x80 gives about 0.5.
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

/**
 * What the sheet hands back on save. It holds neither the id nor the colour, so spreading it over
 * an existing lecture leaves both untouched.
 */
interface LectureValues {
  name: string;
  room: string;
  building: string;
  start: TimeOfDay;
  end: TimeOfDay;
  selectedDays: number[];
  notificationsEnabled: boolean;
}

/**
 * Closing the sheet without an answer gives undefined, which is why there is no cancel kind. A
 * delete carries no id because the caller of the sheet knows which lecture it opened.
 */
type SheetResult = { kind: 'save'; values: LectureValues } | { kind: 'delete' };

export function StudySchedulePage() {
  // The function form runs only on mount, so the page opens on the tab for today and the timer
  // does not move the user to another one later.
  const [tab, setTab] = useState(() => currentDayIndex(new Date()));
  const [schedule, setSchedule] = useState<LectureModel[]>([]);
  const [countdown, setCountdown] = useState<NextLectureCountdown | null>(null);
  const [now, setNow] = useState(() => new Date());
  // Holds the newest list for code that outlives a render. The timer callback and the part of
  // `openSheet` after its await would otherwise see the list of the render that created them.
  const scheduleRef = useRef(schedule);

  // Changes the ref and the state together; setting one alone would let the countdown and the
  // cards disagree. The ref is current at once, while the state shows only in the next render, so
  // `updateCountdown` can be called straight after this.
  const replaceSchedule = (list: LectureModel[]) => {
    scheduleRef.current = list;
    setSchedule(list);
  };

  // `updateCountdown` is a const initialised further down, so `apply` may run only after this
  // render has got past that line, not during the hook call itself.
  const { stillShown, isLoaded, hasLoaded, save } = useToolData(scheduleStore, {
    apply: (list) => {
      replaceSchedule(list);
      updateCountdown();
    },
  });

  /** Finds the next start and redraws, so the cards' current and past marks follow the clock. */
  const updateCountdown = useCallback(() => {
    // A tick or a finished save can arrive after the page has closed; nothing is set then.
    if (!stillShown()) return;
    // One moment serves both the cards and the countdown, so they cannot fall on different sides
    // of a lecture's start.
    const moment = new Date();
    setNow(moment);
    setCountdown(nextLectureCountdown(scheduleRef.current, moment));
  }, [stillShown]);

  // The cleanup stops the timer on unmount, and also before a new one starts if `updateCountdown`
  // changes, so two timers do not run side by side.
  useEffect(() => {
    const timer = setInterval(updateCountdown, 1000);
    return () => clearInterval(timer);
  }, [updateCountdown]);

  // The one path by which edits reach the list. The sorted list is shown before it is stored, and
  // the countdown is refreshed after the device write; meanwhile the timer already reads the new
  // list through the ref.
  const commit = (list: LectureModel[]) => {
    const sorted = sortLectures(list);
    replaceSchedule(sorted);
    save(sorted, { afterDeviceWrite: updateCountdown });
  };

  // Serves adding (no argument) and editing. It does nothing until the data has loaded, because a
  // list built before that would lack the stored lectures and saving it would overwrite them.
  const openSheet = async (lectureToEdit?: LectureModel) => {
    if (!hasLoaded()) return;
    // A new lecture gets one of the colours at random; an existing one keeps its own.
    const colorValue = lectureToEdit?.colorValue ?? lectureColors[Math.floor(Math.random() * lectureColors.length)];
    const answer = await showBottomSheet<SheetResult>((close) => <LectureSheet lecture={lectureToEdit} close={close} />, {
      label: lectureToEdit ? 'تعديل المادة' : 'إضافة مادة',
    });
    // No answer means the sheet was dismissed. The page may also have closed while the sheet was
    // open, in which case the answer is dropped.
    if (!answer || !stillShown()) return;
    // Read after the await, so the change is applied to the list as it is now and not as it was
    // when the sheet opened.
    const current = scheduleRef.current;
    if (answer.kind === 'delete' && lectureToEdit) {
      // Matched by id, not by object identity, since an edit or a reload replaces the lecture
      // objects.
      commit(current.filter((lecture) => lecture.id !== lectureToEdit.id));
    } else if (answer.kind === 'save') {
      const { values } = answer;
      // An edit keeps the lecture's id and colour and replaces the rest. If its id is no longer in
      // the list, `map` changes nothing and the lecture is not added again. A new lecture takes
      // the local time to the millisecond as its id, such as "2026-03-29 08:30:05.120".
      commit(
        lectureToEdit
          ? current.map((lecture) => (lecture.id === lectureToEdit.id ? { ...lecture, ...values } : lecture))
          : [...current, { id: localDateTimeText(new Date()), ...values, colorValue }],
      );
    }
  };

  // The banner sits above the day list and does not depend on the chosen tab. It disappears when
  // there is no countdown or its text is empty.
  return (
    <ToolPageFrame
      title="جدول محاضراتي"
      tabs={<ToolTabs value={tab} onChange={setTab} tabs={dayTabs} />}
      floating={
        <Fab color="primary" aria-label="إضافة مادة" disabled={!isLoaded} onClick={() => void openSheet()} sx={FLOATING_BUTTON_SX}>
          <Add />
        </Fab>
      }
    >
      {countdown && countdown.text !== '' && (
        <Box role="status" sx={{ backgroundColor: MAIN_COLOR, color: '#fff', textAlign: 'center', py: 1.5, px: 2 }}>
          <Typography variant="body2">المحاضرة القادمة تبدأ خلال</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 700 }} data-testid="countdown">
            {countdown.text}
          </Typography>
          <Typography variant="body2">
            <BidiText text={countdown.lecture.name} inline />
            {' | قاعة: '}
            <BidiText text={countdown.lecture.room} inline />
          </Typography>
        </Box>
      )}
      <Box role="tabpanel" aria-label={days[tab]} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <DayList dayIndex={tab} schedule={schedule} now={now} onOpen={(lecture) => void openSheet(lecture)} />
      </Box>
    </ToolPageFrame>
  );
}

/** One weekday's lectures, or the free-day text when there are none. */
function DayList({
  dayIndex,
  schedule,
  now,
  onOpen,
}: {
  dayIndex: number;
  schedule: readonly LectureModel[];
  /**
   * Comes from the page's timer, so each tick redraws the list and re-evaluates the marks.
   */
  now: Date;
  onOpen: (lecture: LectureModel) => void;
}) {
  // A lecture held on several days appears under each of them as the same record, so editing it
  // from one tab changes it on all. Filtering keeps the schedule's order.
  const lectures = schedule.filter((lecture) => lecture.selectedDays.includes(dayIndex));
  if (lectures.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', mt: 8 }} color="text.secondary">
        يوم حر! لا توجد محاضرات
      </Typography>
    );
  }
  // The bottom padding lets the last card scroll clear of the floating button.
  return (
    <Box sx={{ p: 2, pb: `${FLOATING_BUTTON_CLEARANCE}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {lectures.map((lecture) => {
        // The tab's day is passed along with the time, because the same lecture can be judged
        // differently on each of its days.
        const { isNow, isPast } = lectureNow(lecture, dayIndex, now);
        // The lecture's own colour shows only while it is neither past nor running; grey for past
        // is tested first.
        const barColor = isPast ? '#9e9e9e' : isNow ? NOW_GREEN : cssColor(lecture.colorValue);
        return (
          <Card
            key={lecture.id}
            data-state={isNow ? 'now' : isPast ? 'past' : 'upcoming'}
            sx={{
              opacity: isPast ? 0.6 : 1,
              backgroundColor: isPast ? '#f5f5f5' : isNow ? '#e8f5e9' : undefined,
              border: isNow ? `2px solid ${NOW_GREEN}` : undefined,
            }}
          >
            <ButtonBase onClick={() => onOpen(lecture)} sx={{ width: '100%', display: 'flex', alignItems: 'stretch', textAlign: 'start' }}>
              <Box sx={{ width: 6, backgroundColor: barColor }} />
              <Box sx={{ px: 1.5, py: 1.5, textAlign: 'center', minWidth: 72 }}>
                <Typography sx={{ fontWeight: 700 }}>{formatStartShort(lecture.start)}</Typography>
                <Typography variant="caption" color="text.secondary">{`إلى ${formatEnd(lecture.start, lecture.end)}`}</Typography>
              </Box>
              <Box sx={{ flex: 1, py: 1.5 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  <BidiText text={lecture.name} inline />
                  {isNow && ' •'}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {'قاعة: '}
                  <BidiText text={lecture.room} inline />
                  {lecture.building !== '' && (
                    <>
                      {' | مبنى: '}
                      <BidiText text={lecture.building} inline />
                    </>
                  )}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5 }}>
                {isNow ? (
                  <Typography sx={{ color: NOW_GREEN, fontWeight: 700 }}>الآن</Typography>
                ) : isPast ? null : (
                  <Edit fontSize="small" color="action" aria-label="تعديل" />
                )}
              </Box>
            </ButtonBase>
          </Card>
        );
      })}
    </Box>
  );
}

/** The add / edit sheet: working values, rebuilt in place; closes with what to do. */
function LectureSheet({ lecture, close }: { lecture?: LectureModel; close: CloseModal<SheetResult> }) {
  const isEditing = lecture !== undefined;
  // The lecture only seeds these fields when the sheet mounts. Edits stay local until `onSave`, so
  // closing the sheet discards them.
  const [name, setName] = useState(lecture?.name ?? '');
  const [room, setRoom] = useState(lecture?.room ?? '');
  const [building, setBuilding] = useState(lecture?.building ?? '');
  // A new lecture starts out as 8:30 to 9:30.
  const [start, setStart] = useState<TimeOfDay>(lecture?.start ?? { hour: 8, minute: 30 });
  const [end, setEnd] = useState<TimeOfDay>(lecture?.end ?? { hour: 9, minute: 30 });
  const [selectedDays, setSelectedDays] = useState<number[]>(() => [...(lecture?.selectedDays ?? [])]);
  // The sheet has no control for this; it carries an existing lecture's setting through a save,
  // and a new lecture gets false.
  const notificationsEnabled = lecture?.notificationsEnabled ?? false;

  // Adds or removes a day and keeps the list ascending: toggling 1 in [0, 2] gives [0, 1, 2], and
  // toggling 1 again gives [0, 2]. Both branches build a new array, so the sort does not alter the
  // current state.
  const toggleDay = (index: number) =>
    setSelectedDays((current) => (current.includes(index) ? current.filter((d) => d !== index) : [...current, index].sort((a, b) => a - b)));

  // A new start also replaces the end with the one `endAfterStart` gives, even if the user had
  // already picked an end. Cancelling leaves both as they were.
  const pickStart = async () => {
    const picked = await pickTime('وقت بدء المحاضرة', start);
    if (!picked) return;
    setStart(picked);
    setEnd(endAfterStart(picked));
  };
  // Leaves the start alone, unlike `pickStart`.
  const pickEnd = async () => {
    const picked = await pickTime('وقت انتهاء المحاضرة', end);
    if (picked) setEnd(picked);
  };

  // An empty name or no day is refused without a word: the sheet stays open.
  const onSave = () => {
    // Room and building may stay empty; `DayList` leaves out an empty building.
    if (name === '' || selectedDays.length === 0) return;
    close({ kind: 'save', values: { name, room, building, start, end, selectedDays, notificationsEnabled } });
  };

  // Declining the question keeps the sheet open with its edits. Confirming only closes it with the
  // answer; `openSheet` does the removal.
  const onDelete = async () => {
    const isConfirmed = await confirm({ title: 'حذف المادة؟', cancelText: 'إلغاء', confirmText: 'حذف', destructive: true });
    if (isConfirmed) close({ kind: 'delete' });
  };

  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }} role="form" aria-label={isEditing ? 'تعديل المادة' : 'إضافة مادة'}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {isEditing ? 'تعديل المادة' : 'إضافة مادة'}
        </Typography>
        <IconButton aria-label="إغلاق" onClick={() => close()}>
          <Close />
        </IconButton>
      </Box>
      <TextField label="اسم المادة" size="small" value={name} onChange={(event) => setName(event.target.value)} slotProps={{ htmlInput: bidiInputProps(name) }} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField label="رقم القاعة" size="small" value={room} onChange={(event) => setRoom(event.target.value)} slotProps={{ htmlInput: bidiInputProps(room) }} sx={{ flex: 1 }} />
        <TextField label="المبنى" size="small" value={building} onChange={(event) => setBuilding(event.target.value)} slotProps={{ htmlInput: bidiInputProps(building) }} sx={{ flex: 1 }} />
      </Box>
      <Box>
        <Typography sx={{ mb: 1 }}>أيام المحاضرة</Typography>
        <Box sx={{ display: 'flex', gap: 1 }} role="group" aria-label="أيام المحاضرة">
          {shortDays.map((label, index) => {
            // The chip's position is the day number that gets stored; the letter is only its
            // label.
            const isSelected = selectedDays.includes(index);
            return (
              <Chip
                key={label}
                label={label}
                aria-label={days[index]}
                aria-pressed={isSelected}
                color={isSelected ? 'primary' : 'default'}
                variant={isSelected ? 'filled' : 'outlined'}
                onClick={() => toggleDay(index)}
                sx={{ height: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET, borderRadius: MIN_TAP_TARGET / 2 }}
              />
            );
          })}
        </Box>
      </Box>
      <TimeRow label="وقت بدء المحاضرة" time={start} onPick={() => void pickStart()} />
      <TimeRow label="وقت انتهاء المحاضرة" time={end} text={formatEnd(start, end)} onPick={() => void pickEnd()} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {isEditing && (
          <Button color="error" variant="outlined" onClick={() => void onDelete()}>
            حذف
          </Button>
        )}
        <Button variant="contained" sx={{ flex: 1 }} onClick={onSave}>
          حفظ البيانات
        </Button>
      </Box>
    </Box>
  );
}

/**
 * `text` defaults to the formatted time. The end row passes its own text because `formatEnd` needs
 * the start as well.
 */
function TimeRow({ label, time, text = formatTimeOfDay(time), onPick }: { label: string; time: TimeOfDay; text?: string; onPick: () => void }) {
  return (
    <ButtonBase
      onClick={onPick}
      aria-label={`${label}: ${text}`}
      sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccessTime fontSize="small" color="action" />
        <Typography>{label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
    </ButtonBase>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time picker, titled with what it sets; settles with the picked time, or nothing when
 * cancelled. Its own hour, minute and period fields: the browser's time input would show the
 * device's own format ("08:30 AM") instead of the app's Arabic 12-hour one.
 */
function pickTime(title: string, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => <TimePickerDialog title={title} initial={initial} close={close} />, { maxWidth: 'xs' });
}

/**
 * Runs 1 to 12, as on a clock face; hour 0 does not appear and is shown as 12.
 */
const HOURS_12 = Array.from({ length: 12 }, (_, i) => i + 1);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * Keeps hour, minute and period apart and derives the 24-hour time on each render. The caller gets
 * it only through the confirming button; the cancel button closes with nothing.
 */
function TimePickerDialog({ title, initial, close }: { title: string; initial: TimeOfDay; close: CloseModal<TimeOfDay> }) {
  // Hours 0 and 12 both leave remainder 0 and must show as 12; 13 shows as 1.
  const [hour12, setHour12] = useState(initial.hour % 12 === 0 ? 12 : initial.hour % 12);
  const [minute, setMinute] = useState(initial.minute);
  const [isPm, setIsPm] = useState(initial.hour >= 12);
  // The remainder turns 12 into 0 before the afternoon's 12 is added: 12 AM gives 0, 12 PM gives
  // 12 and 3 PM gives 15.
  const picked: TimeOfDay = { hour: (hour12 % 12) + (isPm ? 12 : 0), minute };
  // Select values arrive as text, hence the `Number` calls. The exclusive toggle group reports
  // null when the selected button is pressed again; that is ignored, so one period stays chosen.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, pt: 1 }}>
          <TextField
            select
            size="small"
            value={String(hour12)}
            onChange={(event) => setHour12(Number(event.target.value))}
            slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'الساعة' } }}
          >
            {HOURS_12.map((h) => (
              <option key={h} value={String(h)}>
                {h}
              </option>
            ))}
          </TextField>
          <Typography sx={{ fontWeight: 700 }}>:</Typography>
          <TextField
            select
            size="small"
            value={String(minute)}
            onChange={(event) => setMinute(Number(event.target.value))}
            slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'الدقيقة' } }}
          >
            {MINUTES.map((m) => (
              <option key={m} value={String(m)}>
                {two(m)}
              </option>
            ))}
          </TextField>
          <ToggleButtonGroup exclusive size="small" value={isPm ? 'pm' : 'am'} onChange={(_event, value: 'am' | 'pm' | null) => value && setIsPm(value === 'pm')} aria-label="الفترة">
            <ToggleButton value="am" sx={{ minWidth: MIN_TAP_TARGET }}>ص</ToggleButton>
            <ToggleButton value="pm" sx={{ minWidth: MIN_TAP_TARGET }}>م</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Typography data-testid="picked-time" sx={{ textAlign: 'center', mt: 2, fontWeight: 700 }}>
          {formatTimeOfDay(picked)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button onClick={() => close(picked)}>حسناً</Button>
      </DialogActions>
    </>
  );
}
