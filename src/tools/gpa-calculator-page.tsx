/*
 * Lets a student enter earlier hours and GPA plus the current courses, and shows the expected GPA,
 * rating and total hours. The page keeps the inputs and the calculated result; the cards and
 * fields are controlled and send their edits back up. An ordinary edit is calculated, shown and
 * saved in one step, while a typed percentage is shown and saved at once but calculated when the
 * entry is completed. Loaded data goes through the same calculation, and edits are refused until
 * loading has settled. The arithmetic and the storage format come from the imported GPA module.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { MAIN_COLOR, MIN_TAP_TARGET, bidiInputProps, confirm } from '../app';
import {
  CourseModel,
  INITIAL_RESULT,
  MAX_PERCENTAGE,
  MIN_PERCENTAGE,
  calculateGpa,
  formatGpa,
  formatHours,
  gradeNames,
  initialGpaInputs,
  gpaStore,
  isNegativeInput,
  newGradeWeights,
  readDecimal,
  switchGradingSystem,
  type GpaInputs,
  type GpaResult,
} from './gpa';
import { ToolPageFrame, showInfoDialog } from './tool-page-frame';
import type { SaveOptions } from './tool-persistence';
import { useToolData } from './use-tool-data';

/**
 * One entry of a drop-down: the number kept in the course and the text shown for it.
 */
interface Choice {
  value: number;
  text: string;
}

/**
 * The text keeps one decimal, so 3 is listed as 3.0, while the stored value is the plain number.
 */
const HOURS_CHOICES: readonly Choice[] = [1.0, 2.0, 3.0, 4.0].map((h) => ({ value: h, text: `${h.toFixed(1)} س` }));
const RED = '#d32f2f';
const NEGATIVE_INPUT_MESSAGE = 'لا يمكن إدخال قيمة سالبة';
/**
 * Shown for a value outside the range on either side, although the text mentions the lower bound
 * alone.
 */
const PERCENTAGE_ERROR = `النسبة يجب أن تكون ≥ ${MIN_PERCENTAGE}%`;
/** Numbers read left to right inside the right-to-left page, so that "-5" never shows as "5-". */
const NUMBER_INPUT = { dir: 'ltr', style: { textAlign: 'end' } } as const;

/**
 * Why a header field refuses a text, or null when it takes it. Only a sign is refused (the phone's
 * number keyboard has no sign key); anything else is taken as typed, a text that is no number
 * counting as 0 and a GPA above 4 capping only the result.
 */
function headerRefusal(text: string): string | null {
  return isNegativeInput(text) ? NEGATIVE_INPUT_MESSAGE : null;
}

/**
 * Names the two numeric fields of a course that are typed as percentages. Each has a matching text
 * field that keeps what was typed.
 */
type PercentField = 'percentage' | 'oldPercentage';

/** The weight as the grade list writes it: at least one decimal (4.0, 3.75). */
function weightText(w: number): string {
  return Number.isInteger(w) ? w.toFixed(1) : String(w);
}

/**
 * The value is the row in gradeNames, which is what a course stores as its grade index. The
 * weights are read by the same row, so both lists must keep the same order.
 */
const GRADE_CHOICES: readonly Choice[] = gradeNames.map((letter, row) => ({ value: row, text: `${letter} (${weightText(newGradeWeights[row])})` }));
/**
 * Letters without weights, because whether the old or the new weights count is picked with the
 * toggle beside this list.
 */
const OLD_GRADE_CHOICES: readonly Choice[] = gradeNames.map((letter, row) => ({ value: row, text: letter }));

/** The screen's own verbal label of an expected percentage. */
function percentageLabel(p: number): string {
  // The limits are tested from the top down and the first match wins, so their order matters: 84
  // gets the first label, 83.9 the second, and 59 falls through to the last. The rating in the
  // result bar is separate and comes with the calculated result.
  if (p >= 84) return 'ممتاز';
  if (p >= 76) return 'جيد جداً';
  if (p >= 68) return 'جيد';
  if (p >= 60) return 'مقبول';
  return 'ضعيف';
}

function isPercentageInRange(p: number): boolean {
  // Both ends belong to the range, so the minimum and the maximum themselves are accepted.
  return p >= MIN_PERCENTAGE && p <= MAX_PERCENTAGE;
}

export function GpaCalculatorPage() {
  // What the user has entered, including texts kept as typed. It is separate from the result
  // because typing a percentage changes the inputs while the last result stays on screen.
  const [inputs, setInputs] = useState<GpaInputs>(initialGpaInputs);
  const [result, setResult] = useState<GpaResult>(INITIAL_RESULT);
  // One slot serves both header fields, so a new refusal in one of them replaces a message shown
  // at the other.
  const [headerError, setHeaderError] = useState<{ field: 'hours' | 'gpa'; message: string } | null>(null);
  // Holds the newest inputs for handlers that run after a dialog, or several times before the next
  // render, where the state value in their closure could be out of date.
  const inputsRef = useRef(inputs);

  // Writes the ref before the state, so that an edit following immediately builds on this value.
  // Inputs should not be set by another route, or the two would drift apart.
  const showInputs = (value: GpaInputs) => {
    inputsRef.current = value;
    setInputs(value);
  };

  // The callback below names calculate, which is declared further down, so it can run only after
  // this render has passed that declaration.
  const { stillShown, isLoaded, hasLoaded, save } = useToolData(gpaStore, {
    apply: showInputs,
    // What was loaded (or, with nothing stored, the initial data) is calculated, and so saved. When
    // the account's document could not be read this automatic save stays on the device: it must
    // not replace a document whose contents are unknown.
    onSettled: (loaded) => calculate(inputsRef.current, { deviceOnly: loaded.cloudFailed }),
  });

  /** Recomputes, redraws, then saves. */
  const calculate = (next: GpaInputs, options?: SaveOptions): GpaInputs => {
    // The calculation hands back the courses as well as the result. Those returned courses are the
    // ones shown and saved, so screen and storage agree.
    const { courses, result: computed } = calculateGpa(next);
    const value = { ...next, courses };
    showInputs(value);
    setResult(computed);
    // Without options this is an ordinary save; the automatic one after loading passes deviceOnly
    // when the cloud read failed.
    save(value, options);
    return value;
  };

  // Until the load has settled every edit is refused, so that no save can overwrite the stored copies.
  const change = (next: GpaInputs) => {
    if (hasLoaded()) calculate(next);
  };
  const changeWithoutCalculation = (next: GpaInputs) => {
    // Used while a percentage is being typed: the fields follow the keys, but the result bar keeps
    // its last figures.
    if (hasLoaded()) showInputs(next);
  };
  // Returns new inputs in which the course at this index has been passed through update; it
  // neither shows nor saves them. The other courses stay the same objects, and an index outside
  // the list changes no course.
  const updateCourse = (index: number, update: (course: CourseModel) => CourseModel): GpaInputs => {
    const current = inputsRef.current;
    return { ...current, courses: current.courses.map((course, i) => (i === index ? update(course) : course)) };
  };

  const onHeaderChange = (which: 'hours' | 'gpa', text: string) => {
    if (!hasLoaded()) return;
    const refusal = headerRefusal(text);
    // A refused text is dropped before it reaches the inputs, so the controlled field goes on
    // showing its previous content.
    if (refusal !== null) {
      setHeaderError({ field: which, message: refusal });
      return;
    }
    // Clears the message of the field being edited and leaves one that belongs to the other field.
    setHeaderError((shown) => (shown?.field === which ? null : shown));
    change({ ...inputsRef.current, ...(which === 'hours' ? { hoursText: text } : { gpaText: text }) });
  };

  /**
   * Takes a typed percentage: shown and saved at once, calculated on completion. A text that does
   * not read as a number stays in the field and leaves the course's percentage as it was.
   */
  const onPercentageTyped = (index: number, which: PercentField, text: string) => {
    if (!hasLoaded()) return;
    const value = readDecimal(text);
    // The text is taken in every case, the number only when the text could be read. Typing 150 and
    // then x leaves the text 150x beside the percentage 150.
    const next = updateCourse(index, (course) =>
      which === 'percentage'
        ? { ...course, percentageText: text, ...(value === null ? {} : { percentage: value }) }
        : { ...course, oldPercentageText: text, ...(value === null ? {} : { oldPercentage: value }) },
    );
    // The calculation waits because a half-typed entry is not yet meant: on its way to 77 the
    // field holds 7, which completing would raise to 35.
    changeWithoutCalculation(next);
    // Saved like every other field, so that a reload does not lose what was typed.
    save(next);
  };

  const onPercentageDone = (index: number, which: PercentField) => {
    // Calculates even when nothing needs raising, since this is where a typed percentage first
    // reaches the results. Enter followed by leaving the field runs it twice; the second time the
    // value is already at or above the minimum.
    change(
      updateCourse(index, (course) => {
        // A value below the minimum is raised to it, so 20 becomes 35. One above the maximum is
        // passed on as it is and keeps its error text.
        if (which === 'percentage') return course.percentage < MIN_PERCENTAGE ? CourseModel.updatePercentage(course, MIN_PERCENTAGE) : course;
        return course.oldPercentage < MIN_PERCENTAGE ? CourseModel.updateOldPercentage(course, MIN_PERCENTAGE) : course;
      }),
    );
  };

  const onSwitchGradingSystem = async (toPercentage: boolean) => {
    // Asking for the system already in use would open a dialog with nothing to convert, so it ends
    // here.
    if (!hasLoaded() || toPercentage === inputsRef.current.isPercentageSystem) return;
    const isConfirmed = await confirm({
      title: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberRounded sx={{ color: '#ff9800' }} />
          تغيير نظام العلامات
        </Box>
      ),
      message: toPercentage
        ? 'هل أنت متأكد من التحويل من نظام الرموز إلى النظام المئوي؟'
        : 'هل أنت متأكد من التحويل من النظام المئوي إلى نظام الرموز؟',
      cancelText: 'إلغاء',
      confirmText: 'نعم، متابعة',
    });
    // While the dialog was open the page may have been left; converting then would save on behalf
    // of a screen that is gone.
    if (!isConfirmed || !stillShown()) return;
    // The inputs are read after the answer, not before the question. The switch takes its position
    // from them, so it moves with this conversion and stays put when the user cancels.
    const converted = calculate(switchGradingSystem(inputsRef.current, toPercentage));
    save(converted);
  };

  // Course cards are keyed by position because courses carry no id here. That works while the
  // cards hold no state of their own: after a deletion the following courses move up and are
  // simply redrawn. State added inside a card would stay with the position instead of moving with
  // its course.
  return (
    <ToolPageFrame
      title="حاسبة المعدل التراكمي"
      help={{ label: 'كيفية استخدام الحاسبة', open: showHelpDialog }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Card sx={{ p: 2, mb: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
            بياناتك التراكمية السابقة
          </Typography>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <HeaderInput
              label="الساعات المقطوعة"
              hint="0"
              value={inputs.hoursText}
              disabled={!isLoaded}
              error={headerError?.field === 'hours' ? headerError.message : null}
              onChange={(text) => onHeaderChange('hours', text)}
            />
            <HeaderInput
              label="المعدل الحالي"
              hint="0.00"
              value={inputs.gpaText}
              disabled={!isLoaded}
              error={headerError?.field === 'gpa' ? headerError.message : null}
              onChange={(text) => onHeaderChange('gpa', text)}
            />
          </Box>
        </Card>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          المواد الحالية بالفصل
        </Typography>
        {inputs.courses.map((course, index) => (
          <CourseCard
            key={index}
            index={index}
            course={course}
            isPercentageSystem={inputs.isPercentageSystem}
            disabled={!isLoaded}
            onChange={(update) => change(updateCourse(index, update))}
            onDelete={() => change({ ...inputsRef.current, courses: inputsRef.current.courses.filter((_, i) => i !== index) })}
            onPercentageTyped={(which, text) => onPercentageTyped(index, which, text)}
            onPercentageDone={(which) => onPercentageDone(index, which)}
          />
        ))}
        <Button
          startIcon={<Add />}
          disabled={!isLoaded}
          onClick={() => change({ ...inputsRef.current, courses: [...inputsRef.current.courses, CourseModel.create()] })}
        >
          إضافة مادة أخرى
        </Button>
        {/* Room for the last card to scroll clear of the result bar. */}
        <Box sx={{ height: 96 }} />
      </Box>
      <ResultBar result={result} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 0.5, borderTop: 1, borderColor: 'divider' }}>
        <Typography variant="body2">النظام الرمزي</Typography>
        <Switch
          checked={inputs.isPercentageSystem}
          disabled={!isLoaded}
          onChange={(event) => void onSwitchGradingSystem(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'النظام المئوي' } }}
        />
        <Typography variant="body2">النظام المئوي</Typography>
        <IconButton size="small" aria-label="معلومات النظام المئوي" onClick={showPercentageInfoDialog} sx={{ width: MIN_TAP_TARGET, height: MIN_TAP_TARGET }}>
          <InfoOutlined fontSize="small" />
        </IconButton>
      </Box>
    </ToolPageFrame>
  );
}

/**
 * A controlled text field for the earlier hours or GPA. What it shows is the value passed in, so a
 * text the page refuses does not appear.
 */
function HeaderInput({
  label,
  hint,
  value,
  disabled,
  error,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  disabled: boolean;
  /**
   * The message under the field, or null when there is nothing to report; null also switches off
   * the red error look.
   */
  error: string | null;
  onChange: (text: string) => void;
}) {
  // The visible label is a separate text above the field, so the input repeats it as aria-label to
  // have an accessible name.
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="body2" sx={{ mb: 0.5 }}>
        {label}
      </Typography>
      <TextField
          fullWidth
          size="small"
          value={value}
          placeholder={hint}
          disabled={disabled}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(event) => onChange(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label, ...NUMBER_INPUT } }}
        />
    </Box>
  );
}

/**
 * Draws one course and reports edits without storing them. The grading system decides between
 * grade lists and percentage fields, and the previous-grade part appears for repeated courses
 * alone. Hiding that part leaves its values in the course, so they are back when the box is ticked
 * again.
 */
function CourseCard({
  index,
  course,
  isPercentageSystem,
  disabled,
  onChange,
  onDelete,
  onPercentageTyped,
  onPercentageDone,
}: {
  index: number;
  course: CourseModel;
  isPercentageSystem: boolean;
  disabled: boolean;
  /**
   * Takes a function instead of a finished course, so that the page applies the edit to its newest
   * copy and not to the one this card was drawn from.
   */
  onChange: (update: (course: CourseModel) => CourseModel) => void;
  onDelete: () => void;
  /**
   * Percentages have their own two callbacks because typing and completing are handled
   * differently: the first shows and saves, the second raises a low value and calculates.
   */
  onPercentageTyped: (which: PercentField, text: string) => void;
  onPercentageDone: (which: PercentField) => void;
}) {
  // People count courses from 1. The same number also names the card's group for assistive
  // technology.
  const number = index + 1;
  return (
    <Card sx={{ p: 2, mb: 2 }} role="group" aria-label={`المادة ${number}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{ width: 28, height: 28, borderRadius: '50%', backgroundColor: MAIN_COLOR, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
        >
          {number}
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>بيانات المادة</Typography>
        <IconButton aria-label="حذف المادة" disabled={disabled} onClick={onDelete} sx={{ color: RED }}>
          <DeleteOutlineOutlined />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1 }} />
      <TextField
        fullWidth
        size="small"
        label="اسم المادة (اختياري)"
        value={course.name}
        slotProps={{ htmlInput: bidiInputProps(course.name) }}
        disabled={disabled}
        onChange={(event) => {
          // The name is taken out of the event first, so the update function depends on a plain
          // string and not on the event object.
          const name = event.target.value;
          onChange((c) => ({ ...c, name }));
        }}
        sx={{ mb: 1.5 }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <NumberSelect
          label="الساعات"
          value={course.hours}
          choices={HOURS_CHOICES}
          disabled={disabled}
          onPick={(hours) => onChange((c) => ({ ...c, hours }))}
          sx={{ minWidth: 96 }}
        />
        {isPercentageSystem ? (
          <Box sx={{ flex: 1 }}>
            <PercentageField
              label="النسبة المتوقعة"
              text={course.percentageText}
              value={course.percentage}
              disabled={disabled}
              onTyped={(text) => onPercentageTyped('percentage', text)}
              onDone={() => onPercentageDone('percentage')}
            />
            <Typography
              variant="body2"
              sx={{ mt: 0.5, fontWeight: 700, color: isPercentageInRange(course.percentage) ? MAIN_COLOR : RED }}
            >
              {percentageLabel(course.percentage)}
            </Typography>
          </Box>
        ) : (
          <NumberSelect
            label="العلامة المتوقعة"
            value={course.gradeIndex}
            choices={GRADE_CHOICES}
            disabled={disabled}
            onPick={(gradeIndex) => onChange((c) => ({ ...c, gradeIndex }))}
            sx={{ flex: 1 }}
          />
        )}
      </Box>
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Checkbox
            checked={course.isRepeated}
            disabled={disabled}
            onChange={(event) => {
              const isRepeated = event.target.checked;
              onChange((c) => ({ ...c, isRepeated }));
            }}
          />
        }
        label="مادة معادة؟"
      />
      {course.isRepeated && (
        <Box>
          <Typography variant="body2" sx={{ mb: 1 }}>
            العلامة السابقة والوزن
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            {isPercentageSystem ? (
              <Box sx={{ flex: 1 }}>
                <PercentageField
                  label="النسبة السابقة"
                  text={course.oldPercentageText}
                  value={course.oldPercentage}
                  disabled={disabled}
                  onTyped={(text) => onPercentageTyped('oldPercentage', text)}
                  onDone={() => onPercentageDone('oldPercentage')}
                />
              </Box>
            ) : (
              <NumberSelect
                // The heading above names this drop-down; it carries no label of its own.
                ariaLabel="العلامة السابقة"
                value={course.oldGradeIndex}
                choices={OLD_GRADE_CHOICES}
                disabled={disabled}
                onPick={(oldGradeIndex) => onChange((c) => ({ ...c, oldGradeIndex }))}
                sx={{ flex: 1 }}
              />
            )}
            <ToggleButtonGroup
              exclusive
              size="small"
              disabled={disabled}
              value={course.isOldWeightSystem ? 'old' : 'new'}
              onChange={(_event, picked: 'old' | 'new' | null) => {
                // In an exclusive group, pressing the button that is already chosen reports null.
                // Ignoring it keeps one of the two weights selected.
                if (picked === null) return;
                onChange((c) => ({ ...c, isOldWeightSystem: picked === 'old' }));
              }}
              aria-label="الوزن"
            >
              <ToggleButton value="new">جديد</ToggleButton>
              <ToggleButton value="old">قديم</ToggleButton>
            </ToggleButtonGroup>
          </Box>
        </Box>
      )}
    </Card>
  );
}

/** A drop-down of numbers; a value that is none of the choices shows no selected entry. */
function NumberSelect({
  label,
  ariaLabel,
  value,
  choices,
  disabled,
  onPick,
  sx,
}: {
  /**
   * The visible label; it is left out where a heading above the drop-down already names it.
   */
  label?: string;
  /**
   * The accessible name to give when there is no visible label, so that the select is not nameless
   * to a screen reader.
   */
  ariaLabel?: string;
  /**
   * May be a number that is not offered, for example from stored data. It then stays in the course
   * untouched until the user picks an entry.
   */
  value: number;
  choices: readonly Choice[];
  disabled: boolean;
  onPick: (value: number) => void;
  sx: SxProps<Theme>;
}) {
  // With the hours offered as 1 to 4, a stored 5 is not listed. The select then gets an empty
  // value, matched by the hidden blank option, instead of appearing to have one of the real
  // entries chosen.
  const isListed = choices.some((choice) => choice.value === value);
  // Option values are strings in the DOM, so 3 goes out as "3" and is turned back with Number when
  // picked. The label is kept shrunk because a native select may show a text behind it.
  return (
    <TextField
      select
      size="small"
      label={label}
      value={isListed ? String(value) : ''}
      disabled={disabled}
      onChange={(event) => onPick(Number(event.target.value))}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: ariaLabel ? { 'aria-label': ariaLabel } : undefined }}
      sx={sx}
    >
      {!isListed && <option value="" disabled hidden />}
      {choices.map((choice) => (
        <option key={choice.value} value={String(choice.value)}>
          {choice.text}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Shows the typed text but judges the number behind it. The two can differ, since a text that does
 * not read as a number leaves the earlier percentage in force.
 */
function PercentageField({
  label,
  text,
  value,
  disabled,
  onTyped,
  onDone,
}: {
  label: string;
  /**
   * What the field displays, exactly as typed until completion replaces a value that is too low.
   */
  text: string;
  /**
   * The percentage last read from the text; the error state depends on this, so 150x is still
   * marked because of the 150.
   */
  value: number;
  disabled: boolean;
  onTyped: (text: string) => void;
  onDone: () => void;
}) {
  const inRange = isPercentageInRange(value);
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter completes the entry without leaving the field. Leaving it later calls onDone again, so
    // onDone has to bear being repeated.
    if (event.key === 'Enter') onDone();
  };
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={text}
      placeholder="85.0"
      disabled={disabled}
      error={!inRange}
      helperText={inRange ? undefined : PERCENTAGE_ERROR}
      onChange={(event) => onTyped(event.target.value)}
      onBlur={onDone}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', ...NUMBER_INPUT },
        input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
      }}
    />
  );
}

/**
 * Shows the result of the last calculation, which can lag behind the fields while a percentage is
 * still being typed.
 */
function ResultBar({ result }: { result: GpaResult }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-around', py: 1.5, backgroundColor: MAIN_COLOR, color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <ResultItem label="المعدل المتوقع" value={formatGpa(result.expectedGpa)} />
      <ResultItem label="التقدير" value={result.rating} />
      <ResultItem label="إجمالي الساعات" value={formatHours(result.totalHours)} />
    </Box>
  );
}

/**
 * One figure with its label, grouped under the label's name. The label comes first and the value
 * second, an order the page's tests rely on when they pick out the value.
 */
function ResultItem({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ textAlign: 'center' }} role="group" aria-label={label}>
      <Typography variant="body2">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{value}</Typography>
    </Box>
  );
}

function showHelpDialog() {
  // Pairs of heading and explanation. The headings double as React keys, so no two may be the
  // same.
  const sections: [string, string][] = [
    ['1. البيانات السابقة:', 'أدخل مجموع الساعات التي قطعتها بنجاح ومعدلك التراكمي الحالي.'],
    ['2. مواد الفصل الحالي:', 'أدخل عدد ساعات كل مادة والعلامة التي تتوقع الحصول عليها.'],
    [
      '3. المواد المعادة:',
      "إذا كانت المادة معادة، فعّل خيار 'مادة معادة' واختر علامتك السابقة. سيقوم النظام بتبديل العلامة القديمة بالجديدة دون زيادة عدد الساعات الكلي.",
    ],
    ['4. نظام الوزن:', "اختر 'قديم' للمواد المأخوذة قبل تغيير نظام العلامات، و 'جديد' للمواد الحالية."],
  ];
  showInfoDialog({
    icon: <InfoOutlined sx={{ color: MAIN_COLOR }} />,
    title: 'كيفية استخدام الحاسبة',
    closeText: 'فهمت ذلك',
    content: sections.map(([heading, text]) => (
      <Box key={heading} sx={{ mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
        <Typography variant="body2">{text}</Typography>
      </Box>
    )),
  });
}

function showPercentageInfoDialog() {
  // These limits are fixed text and do not follow the code: a change to percentageLabel or to the
  // minimum percentage has to be made here too. Where two ranges share a limit, the label function
  // gives the higher one, so 68 counts with 68-76.
  const lines = ['• النسبة الدنيا للنجاح: 35%', '• 60-68%: مقبول', '• 68-76%: جيد', '• 76-84%: جيد جداً', '• 84-100%: ممتاز', '', 'سيتم تحويل النسب تلقائياً إلى أوزان دراسية.'];
  // The position serves as key because one line is empty on purpose; the minimum height keeps that
  // empty line visible as a gap.
  showInfoDialog({
    title: 'معلومات النظام المئوي',
    closeText: 'فهمت',
    content: lines.map((line, i) => (
      <Typography key={i} variant="body2" sx={{ minHeight: '1.4em' }}>
        {line}
      </Typography>
    )),
  });
}
