/*
 * Shows a user's tasks in a two-by-two grid of quadrants and lets them add, tick off and delete.
 * One list held by the page is the source for the four areas, which receive filtered views of it
 * and report taps and long presses back. Changes made here go through one commit step that refuses
 * to act before the stored list has loaded, then updates the screen and saves the whole list.
 * Adding goes through a bottom sheet whose answer arrives later, so the page checks that it is
 * still shown before using it.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { BidiText, bidiInputProps, FLOATING_BUTTON_CLEARANCE, FLOATING_BUTTON_SX, MAIN_COLOR, MIN_TAP_TARGET, showBottomSheet, type CloseModal } from '../app';
import { deleteTask, matrixStore, quadrants, toggleTask, type MatrixTask, type Quadrant, type QuadrantInfo } from './matrix-task';
import { ToolPageFrame, showInfoDialog } from './tool-page-frame';
import { localDateTimeText } from './tool-persistence';
import { useToolData } from './use-tool-data';

/**
 * How long a pointer must stay down, in milliseconds, before the card's task is deleted; a release
 * before that counts as a tap.
 */
const LONG_PRESS_MS = 500;

export function EisenhowerMatrixPage() {
  const [tasks, setTasks] = useState<MatrixTask[]>([]);
  // Mirrors the state so that code running after an await, or from a timer started in an earlier
  // render, works on the newest list instead of the one it closed over.
  const tasksRef = useRef(tasks);
  // The one place where ref and state are written, which keeps them equal. Loaded data comes
  // through here too, by way of the apply option.
  const replaceTasks = (list: MatrixTask[]) => {
    tasksRef.current = list;
    setTasks(list);
  };
  // Two views of the same condition: isLoaded is a value for rendering the disabled button, while
  // hasLoaded() is asked at the moment a handler runs.
  const { stillShown, isLoaded, hasLoaded, save } = useToolData(matrixStore, { apply: replaceTasks });

  // Replaces the whole list and saves it. Callers build the new list from tasksRef.current;
  // building it from a filtered view would drop the tasks of the other quadrants.
  const commit = (list: MatrixTask[]) => {
    // Before the load has settled the list is still the empty starting one, and saving it could
    // overwrite stored tasks.
    if (!hasLoaded()) return;
    replaceTasks(list);
    save(list);
  };

  const onAdd = async () => {
    if (!hasLoaded()) return;
    const added = await showBottomSheet<{ title: string; quadrant: Quadrant }>((close) => <AddTaskSheet close={close} />);
    // The sheet may close without a result, and the page may have gone while it was open. In both
    // cases nothing is added.
    if (!added || !stillShown()) return;
    // The list is read after the sheet has closed, so changes made in the meantime are kept. The
    // id is the local time of adding as text; toggling, deleting and the React key go by it.
    commit([...tasksRef.current, { id: localDateTimeText(new Date()), title: added.title, quadrant: added.quadrant, isCompleted: false }]);
  };

  // A task whose quadrant matches none of the listed ones passes no filter below: it is not drawn,
  // yet it stays in the list and is saved along with the rest.
  return (
    <ToolPageFrame
      title="مصفوفة المهام"
      help={{ label: 'كيف أستخدم المصفوفة؟', open: showHelpDialog }}
      floating={
        <Fab color="primary" aria-label="إضافة مهمة" disabled={!isLoaded} onClick={() => void onAdd()} sx={FLOATING_BUTTON_SX}>
          <Add />
        </Fab>
      }
    >
      {/* Equal quadrants whatever their contents (each scrolls its own list), clear of the add button. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
          gridTemplateRows: 'minmax(0, 1fr) minmax(0, 1fr)',
          gap: 1,
          p: 1,
          pb: `${FLOATING_BUTTON_CLEARANCE}px`,
        }}
      >
        {quadrants.map((quadrant) => (
          <QuadrantArea
            key={quadrant.value}
            quadrant={quadrant}
            tasks={tasks.filter((task) => task.quadrant === quadrant.value)}
            onToggle={(task) => commit(toggleTask(tasksRef.current, task.id))}
            onDelete={(task) => commit(deleteTask(tasksRef.current, task.id))}
          />
        ))}
      </Box>
    </ToolPageFrame>
  );
}

/**
 * Draws one quadrant and holds no state; taps and long presses on its cards are handed up with the
 * task they concern.
 */
function QuadrantArea({
  quadrant,
  tasks,
  onToggle,
  onDelete,
}: {
  /**
   * The colour must be written as # and six hex digits, because the area appends two more for
   * opacity and the title colour is computed from fixed positions in it.
   */
  quadrant: QuadrantInfo;
  /**
   * Already filtered to this quadrant by the page, so an empty array means that this quadrant is
   * empty, not the whole matrix.
   */
  tasks: readonly MatrixTask[];
  onToggle: (task: MatrixTask) => void;
  onDelete: (task: MatrixTask) => void;
}) {
  // The suffixes are hex opacity: 14 is 20 of 255, about 8 percent, for the fill, and 55 is 85 of
  // 255, one third, for the border. The minHeight of 0 lets the inner list shrink and scroll
  // instead of stretching the grid row.
  return (
    <Box
      role="region"
      aria-label={quadrant.title}
      sx={{ minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 2, backgroundColor: `${quadrant.color}14`, border: `1px solid ${quadrant.color}55` }}
    >
      <Typography sx={{ color: readableOnTint(quadrant.color), fontWeight: 700, px: 1.5, pt: 1, pb: 0.5 }}>{quadrant.title}</Typography>
      <Box
        data-testid="quadrant-tasks"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}
      >
        {tasks.length === 0 ? (
          <Typography color="text.disabled" sx={{ textAlign: 'center', mt: 2 }}>
            فارغ
          </Typography>
        ) : (
          tasks.map((task) => <TaskCard key={task.id} task={task} onToggle={() => onToggle(task)} onDelete={() => onDelete(task)} />)
        )}
      </Box>
    </Box>
  );
}

/** A tap ticks the task off (or opens it again); a long press deletes it at once. */
function TaskCard({ task, onToggle, onDelete }: { task: MatrixTask; onToggle: () => void; onDelete: () => void }) {
  // The running long-press timer, or null when no press is being timed.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click that follows a long press that the press has already been used. It is a ref
  // because nothing drawn depends on it.
  const wasLongPress = useRef(false);
  // Ends the timing of a press; calling it with no timer running does nothing.
  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // A card can go away while it is held down. Without this cleanup its timer would still fire and
  // delete the task after the card had gone.
  useEffect(
    () => () => {
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    },
    [],
  );
  // Reached from the timer or from a context-menu request. The timer is cleared first, so a
  // request that comes before the 500 ms are over does not lead to a second deletion.
  const longPress = () => {
    cancelPress();
    wasLongPress.current = true;
    onDelete();
  };
  return (
    // A card keeps its natural height, however many share the quadrant: the list scrolls instead.
    <Card sx={{ borderRadius: 1.5, flexShrink: 0 }}>
      <ButtonBase
        sx={{ width: '100%', minHeight: MIN_TAP_TARGET, display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 1, px: 1, py: 0.75, textAlign: 'start' }}
        aria-pressed={task.isCompleted}
        onPointerDown={() => {
          // A long press is not certain to be followed by a click that clears the flag, so a new
          // press starts by clearing it; otherwise the next tap could be swallowed.
          wasLongPress.current = false;
          cancelPress();
          pressTimer.current = setTimeout(longPress, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(event) => {
          // Touch browsers report a long press as a context-menu request.
          event.preventDefault();
          // If the timer has already fired, this request belongs to the same hold and must not
          // delete again. A right click of the mouse also arrives here and deletes.
          if (!wasLongPress.current) longPress();
        }}
        onClick={() => {
          // Releasing after a long press can still produce a click. It is used up here, and the
          // flag is reset so that the following tap toggles again. A click from the keyboard finds
          // the flag unset and toggles.
          if (wasLongPress.current) {
            wasLongPress.current = false;
            return;
          }
          onToggle();
        }}
      >
        {task.isCompleted ? <CheckCircle fontSize="small" sx={{ color: MAIN_COLOR, flexShrink: 0 }} /> : <RadioButtonUnchecked fontSize="small" color="action" sx={{ flexShrink: 0 }} />}
        <BidiText text={task.title}
          variant="body2"
          sx={{ minWidth: 0, overflowWrap: 'anywhere', ...(task.isCompleted ? { color: 'text.disabled', textDecoration: 'line-through' } : {}) }} />
      </ButtonBase>
    </Card>
  );
}

/** The quadrant's colour darkened enough to be read on its own light tint (4.5:1). */
function readableOnTint(hex: string): string {
  // Takes two hex digits at position i and scales them to 60 percent. For #ff9800, ff is 255 and
  // becomes 153 or 99, 98 is 152 and becomes 91 or 5b, and 00 stays 00, giving #995b00. Padding
  // matters for small values: 10 becomes a, which has to be written 0a to keep six digits.
  const channel = (i: number) => Math.round(parseInt(hex.slice(i, i + 2), 16) * 0.6).toString(16).padStart(2, '0');
  return '#' + channel(1) + channel(3) + channel(5);
}

/** The add-task sheet: closes with the title and the chosen quadrant. */
function AddTaskSheet({ close }: { close: CloseModal<{ title: string; quadrant: Quadrant }> }) {
  const [title, setTitle] = useState('');
  // One quadrant is chosen from the start and a choice cannot be cleared, so the sheet closes with
  // a quadrant whenever it closes with a title.
  const [quadrant, setQuadrant] = useState<Quadrant>('do_first');
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }} role="form" aria-label="إضافة مهمة جديدة">
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        إضافة مهمة جديدة
      </Typography>
      <TextField
        label="ما هي المهمة؟"
        size="small"
        autoFocus
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        slotProps={{ htmlInput: bidiInputProps(title) }}
      />
      <Typography>إلى أي قسم تنتمي؟</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="إلى أي قسم تنتمي؟">
        {quadrants.map((q) => (
          <ChoiceChip key={q.value} label={q.chip} value={q.value} selectedValue={quadrant} onSelected={setQuadrant} />
        ))}
      </Box>
      <Button
        variant="contained"
        onClick={() => {
          // Only an empty title is refused, without a word; one of blanks is a title as typed.
          if (title !== '') close({ title, quadrant });
        }}
      >
        إضافة
      </Button>
    </Box>
  );
}

/** A quadrant choice; tapping the chosen one again keeps it chosen. */
function ChoiceChip({
  label,
  value,
  selectedValue,
  onSelected,
}: {
  label: string;
  value: Quadrant;
  selectedValue: Quadrant;
  onSelected: (value: Quadrant) => void;
}) {
  // The choice lives in the sheet; a chip compares its own value with it, so choosing one chip
  // releases the other without further code.
  const isSelected = value === selectedValue;
  return (
    <Chip
      label={label}
      aria-pressed={isSelected}
      color={isSelected ? 'primary' : 'default'}
      variant={isSelected ? 'filled' : 'outlined'}
      onClick={() => {
        if (!isSelected) onSelected(value);
      }}
      sx={{ height: MIN_TAP_TARGET, borderRadius: MIN_TAP_TARGET / 2 }}
    />
  );
}

function showHelpDialog() {
  // Each line also serves as its React key, so the texts have to stay different from one another.
  const lines = [
    '🔴 هام وعاجل (افعله الآن): مهام لها موعد نهائي اليوم أو أزمات.',
    '🔵 هام وغير عاجل (خطط له): مذاكرة، رياضة، تطوير مهارات.',
    '🟠 غير هام وعاجل (فوّضه): مكالمات، رسائل بريد، مقاطعات.',
    '⚫ غير هام وغير عاجل (اتركه): تصفح سوشيال ميديا بلا هدف.',
  ];
  showInfoDialog({
    icon: <HelpOutlineOutlined sx={{ color: MAIN_COLOR }} />,
    title: 'كيف أستخدم المصفوفة؟',
    closeText: 'فهمت',
    content: (
      <>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>قسّم مهامك إلى 4 أقسام:</Typography>
        {lines.map((line) => (
          <Typography key={line} variant="body2" sx={{ mb: 1 }}>
            {line}
          </Typography>
        ))}
      </>
    ),
  });
}
