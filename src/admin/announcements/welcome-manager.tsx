/*
 * Reads the single settings document, shows it in a form and merges the edited values back into
 * it. The read resolves with both the settings and any failure instead of rejecting, so the form
 * can open with whatever could be read while a snack bar reports the error. The form copies the
 * settings into its own state when it mounts; edits stay there until the save button writes them.
 * Nothing here sends the message: this code only stores it along with the switch.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WavingHand from '@mui/icons-material/WavingHand';
import { ReadView, bidiInputProps, errorText, showSnackBar, useRead, useRunAction } from '../../app';
import { FieldValue, backend, plainName } from '../../platform/backend';
import { PanelHeader } from './panel-parts';

/**
 * Both the read and the save use this path, so they work on the same document.
 */
export const WELCOME_DOC = 'settings/welcome';
/**
 * These defaults stand in only for a document that does not exist. An existing document without a
 * title yields an empty field, not this text.
 */
const DEFAULT_TITLE = 'أهلاً بك في فلبرين';
const DEFAULT_TEXT = 'نحن سعداء بانضمامك إلينا!';

/**
 * Absent and null both count as empty, but any other type throws: a title stored as 5 gives "title
 * is not a text", which the caller's catch turns into its failure.
 */
function storedText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(key + ' is not a text');
  return value;
}

interface WelcomeSettings {
  title: string;
  text: string;
  autoSend: boolean;
}

/**
 * The stored settings as the form starts with them, and the failure that stopped the reading, if
 * any: a field of the wrong type stops the filling there, the fields before it keep their values.
 */
export async function readWelcomeSettings(): Promise<{ settings: WelcomeSettings; failure?: unknown }> {
  // Declared outside the try so the catch can return what was filled so far. With title 'A' and
  // text 7, the result is title 'A', text '', autoSend false and the TypeError.
  const settings: WelcomeSettings = { title: '', text: '', autoSend: false };
  try {
    const snap = await backend().db.doc(WELCOME_DOC).get();
    if (!snap.exists) return { settings: { title: DEFAULT_TITLE, text: DEFAULT_TEXT, autoSend: true } };
    const data = snap.data() ?? {};
    settings.title = storedText(data, 'title');
    settings.text = storedText(data, 'text');
    // Without this check a stored string such as 'true' would quietly become false on the next
    // line. Absent or null passes and does mean false.
    if (data.autoSend !== undefined && data.autoSend !== null && typeof data.autoSend !== 'boolean') throw new TypeError('autoSend is not a boolean');
    settings.autoSend = data.autoSend === true;
    return { settings };
  } catch (failure) {
    return { settings, failure };
  }
}

/** The welcome message that new members are to receive, kept in `settings/welcome`. */
export function WelcomeManager() {
  const stored = useRead(readWelcomeSettings, []);
  const failure = stored.data?.failure;
  // Keyed on the failure, so typing in the form or another render does not show the same message
  // again.
  useEffect(() => {
    if (failure !== undefined) showSnackBar('خطأ في جلب الإعدادات: ' + errorText(failure));
  }, [failure]);
  return <ReadView read={stored}>{({ settings }) => <WelcomeForm stored={settings} />}</ReadView>;
}

function WelcomeForm({ stored }: { stored: WelcomeSettings }) {
  const run = useRunAction();
  // These initial values count only on mount; a later change of the prop does not replace what the
  // user has typed.
  const [title, setTitle] = useState(stored.title);
  const [text, setText] = useState(stored.text);
  const [autoSend, setAutoSend] = useState(stored.autoSend);
  const [isSaving, setIsSaving] = useState(false);

  const saveWelcomeSettings = async () => {
    if (title === '' || text === '') return showSnackBar('الرجاء إدخال عنوان ومحتوى الرسالة');
    setIsSaving(true);
    // The merge creates the document if it is absent and leaves fields not named here untouched.
    const outcome = await run(
      () => backend().db.doc(WELCOME_DOC).set(
        { title: plainName(title), text: text.trim(), autoSend, updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      ),
      { success: 'تم حفظ إعدادات الرسالة الترحيبية بنجاح', failure: 'حدث خطأ أثناء الحفظ: ' },
    );
    // A failed save also re-enables the button so the user can try again; only the 'gone' outcome
    // leaves the state alone.
    if (outcome.status !== 'gone') setIsSaving(false);
  };

  return (
    <Box sx={{ overflowY: 'auto' }}>
      <PanelHeader title="نظام الرسالة الترحيبية" icon={<WavingHand sx={{ color: '#F9A825' }} />} />
      <Card variant="outlined" sx={{ m: 2, mt: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>تكوين رسالة الترحيب</Typography>
        <Typography variant="body2" color="text.secondary">
          سيتم إرسال هذه الرسالة تلقائياً عن طريق نظام الإشعارات الداخلي عند تسجيل مستخدم جديد في التطبيق.
        </Typography>
        <TextField label="عنوان الرسالة الاستقطابية (مثال: مرحباً بك!)" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: bidiInputProps(title) }} />
        <TextField label="محتوى الرسالة" value={text} onChange={(e) => setText(e.target.value)} multiline minRows={5} slotProps={{ htmlInput: bidiInputProps(text) }} />
        <FormControlLabel
          control={<Switch checked={autoSend} onChange={(e) => setAutoSend(e.target.checked)} />}
          label={
            <Box>
              <Typography>تفعيل الإرسال التلقائي</Typography>
              <Typography variant="caption" color="text.secondary">عند التفعيل، سيتم إرسال الرسالة لأي حساب يتم إنشاؤه حديثاً.</Typography>
            </Box>
          }
        />
        <Button variant="contained" disabled={isSaving} onClick={() => void saveWelcomeSettings()}>
          {isSaving ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><CircularProgress size={18} />جاري الحفظ...</Box>
          ) : (
            'حفظ الإعدادات'
          )}
        </Button>
      </Card>
    </Box>
  );
}
