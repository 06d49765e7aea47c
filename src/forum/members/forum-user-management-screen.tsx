/*
 * Shows members waiting for admission as a live list of cards and lets staff open their proof,
 * reject them or approve them with complete academic data. One `decide` function, made in the
 * screen, is handed through the card to both dialogs, so each decision goes through the same
 * update and the same messages. The dialogs only gather input. No code here takes a decided card
 * away: the member drops out of the query once his status changes. In the approval dialog the
 * saving flag is shared with the pick lists, which raise it while they store a new name.
 */
import { useEffect, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AttachFile from '@mui/icons-material/AttachFile';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import {
  BidiText,
  bidiInputProps,
  MAIN_COLOR,
  ReadView,
  showDialog,
  showSnackBar,
  TitledPage,
  useLiveQuery,
  useRunAction,
  useStillShown,
  VirtualGrid, isolated,
} from '../../app';
import { plainName } from '../../platform/backend';
import { device } from '../../platform/device';
import { type AcademicList, addAcademicEntry, fetchAcademicData, matchesSearch } from './academic-data';
import { ForumUser, type Gender, genderLabels, userStatusLabels } from './forum-user';
import { readPrivateAccount } from './member-account';
import { updateUserStatus, type ReviewDecision } from './member-review';
import { ownProofAddress } from './proof-link';

const APPROVE_GREEN = '#43A047';
const REJECT_RED = '#E53935';

/**
 * The result is left `unknown` because the dialogs never look at it: one waits for the promise,
 * the other drops it, and success or failure is reported by `run` in the screen.
 */
type Decide = (member: ForumUser, decision: ReviewDecision) => Promise<unknown>;

/**
 * The pending join requests, live, with approval and rejection. `embedded`: drawn inside the
 * console's tab, under the console's own bar, so without a bar of its own.
 */
export function ForumUserManagementScreen({ embedded = false }: { embedded?: boolean }) {
  // The filter is fixed, hence the empty dependency list. The documents are converted in one pass,
  // so a field of the wrong type in a single profile throws out of the conversion of the whole
  // list.
  const pending = useLiveQuery(
    (b) => b.db.collection('forum_users').where('status', '==', 'pending'),
    [],
    (snapshot) => snapshot.docs.map((doc) => ForumUser.fromFirestore(doc.data(), doc.id)),
  );
  const run = useRunAction();

  // Lives in the screen and not in a dialog, so a decision still runs to its end and reports after
  // the dialog that started it has closed.
  const decide: Decide = (member, decision) =>
    run(() => updateUserStatus(member.id, decision), {
      failure: 'حدث خطأ: ',
      // The message follows the outcome that came back and not the decision sent: `approved` gives
      // the activation text, any other kind the blocking text.
      success: (outcome) =>
        outcome.kind === 'approved' ? { text: 'تم تفعيل المستخدم بنجاح', color: MAIN_COLOR } : { text: 'تم حظر المستخدم', kind: 'error' },
    });

  const body = (
    <ReadView
      read={pending}
      errorMessage="حدث خطأ في جلب البيانات"
      isEmpty={(members) => members.length === 0}
      emptyIcon={<CheckCircle sx={{ fontSize: 80, color: APPROVE_GREEN }} />}
      empty={
        <>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>
            لا توجد طلبات قيد المراجعة
          </Typography>
          <Typography component="span" sx={{ display: 'block' }}>
            جميع طلبات الطلاب تمت مراجعتها
          </Typography>
        </>
      }
    >
      {(members) => (
        <VirtualGrid
          items={members}
          columns={1}
          rowHeight={230}
          gap={16}
          padding={16}
          label="طلبات الانضمام"
          getKey={(member) => member.id}
          renderItem={(member) => <MemberCard member={member} decide={decide} />}
        />
      )}
    </ReadView>
  );
  return embedded ? body : <TitledPage title="طلبات الانضمام">{body}</TitledPage>;
}

/** The member's e-mail, kept in his private document, which the reviewing staff may read. */
function usePrivateEmail(member: ForumUser): string {
  // Starts with the address in the profile, which is empty text when the profile has none; the
  // card then leaves the line out until the private document has been read.
  const [email, setEmail] = useState(member.email);
  const cardShown = useStillShown();
  // Runs once per member id: a fresh snapshot of the same member redraws the card without reading
  // the private document again.
  useEffect(() => {
    void readPrivateAccount(member.id).then((account) => {
      // The card may have left the list before the read ends. A missing document or an address
      // that is not text leaves the starting value in place.
      if (cardShown() && typeof account?.email === 'string') setEmail(account.email);
    });
  }, [member.id]); // eslint-disable-line react-hooks/exhaustive-deps
  return email;
}

/**
 * Nothing on the card writes to the member. Rejection and approval each open a dialog that
 * receives the same `decide`, and the proof button only reads and opens an address.
 */
function MemberCard({ member, decide }: { member: ForumUser; decide: Decide }) {
  const email = usePrivateEmail(member);
  return (
    <Card sx={{ p: 2, borderRadius: 3 }}>
      <BidiText text={member.displayName} sx={{ fontWeight: 700 }} />
      {email !== '' && <BidiText text={email} sx={{ color: 'text.secondary' }} />}
      <Chip label={userStatusLabels[member.status]} sx={{ mt: 1, backgroundColor: '#FFE0B2', color: '#E65100' }} />
      <Button
        fullWidth
        variant="outlined"
        startIcon={<AttachFile />}
        onClick={() => void launchProof(member)}
        sx={{ mt: 1.5, color: '#1E88E5', borderColor: '#1E88E5' }}
      >
        عرض إثبات الطالب
      </Button>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          startIcon={<Close />}
          onClick={() => void showBlockDialog(member, decide)}
          sx={{ backgroundColor: '#FFEBEE', color: REJECT_RED }}
        >
          رفض
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Check />}
          onClick={() => void showApprovalDialog(member, decide)}
          sx={{ backgroundColor: APPROVE_GREEN, '&:hover': { backgroundColor: '#2E7D32' } }}
        >
          موافقة
        </Button>
      </Box>
    </Card>
  );
}

/** The proof's address lives in the member's private document (older profiles kept it public). */
async function proofUrlOf(member: ForumUser): Promise<string | null> {
  // Read when the button is pressed and not with the list, so the address is the one stored at
  // that moment.
  const account = await readPrivateAccount(member.id);
  const url = account?.studentProofUrl;
  // An empty or non-text private value counts as missing and falls back to the profile's copy.
  // When that is null too, the caller gets null and reports that there is no proof.
  return typeof url === 'string' && url !== '' ? url : member.studentProofUrl;
}

/**
 * Ends in one of three ways: a warning when there is no address, an opened link, or an error that
 * names the address.
 */
async function launchProof(member: ForumUser): Promise<void> {
  const url = await proofUrlOf(member);
  if (!url) {
    showSnackBar('لا يوجد رابط للإثبات', { kind: 'warning' });
    return;
  }
  // Stays false when the address is turned down, when the device answers that it did not open, and
  // when opening throws, so all three lead to the one message at the end.
  let opened = false;
  const address = ownProofAddress(url);
  // `ownProofAddress` decides whether the address may be opened and in what form. What gets opened
  // is its result, never the stored text.
  if (address !== null) {
    try {
      opened = (await device().links.open(address, 'external')).ok;
    } catch {
      opened = false;
    }
  }
  // The address runs left to right inside an Arabic sentence; isolating it keeps its characters
  // from being reordered with the words around it.
  if (!opened) showSnackBar('تعذر فتح الرابط: ' + isolated(url), { kind: 'error' });
}

// ---------------------------------------------------------------- rejection

function showBlockDialog(member: ForumUser, decide: Decide) {
  // The wrapper calls `close` with no argument. Passed directly to a button, `close` would receive
  // the click event as the dialog's result.
  return showDialog((close) => <BlockDialog member={member} onClose={() => close()} decide={decide} />);
}

/**
 * Takes a reason and closes at once, without waiting for the update; the approval dialog, by
 * contrast, stays open until its update has finished.
 */
function BlockDialog({ member, onClose, decide }: { member: ForumUser; onClose: () => void; decide: Decide }) {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>رفض / حظر المستخدم</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1, overflowWrap: 'anywhere' }}>
          {'المستخدم: '}
          <BidiText inline text={member.displayName} />
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>سبب الرفض/الحظر *</Typography>
        <TextField
          multiline
          rows={3}
          fullWidth
          placeholder="أدخل السبب (مثال: الإثبات غير واضح)..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'سبب الرفض/الحظر', ...bidiInputProps(reason) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إلغاء</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => {
            // Compared and passed on exactly as typed, without trimming: ' abc' is stored with its
            // leading space. An empty field keeps the dialog open.
            if (reason === '') {
              showSnackBar('الرجاء إدخال السبب', { kind: 'error' });
              return;
            }
            // Not awaited: `decide` belongs to the screen, so closing the dialog on the next line
            // does not cut it short.
            void decide(member, { status: 'blocked', blockReason: reason });
            onClose();
          }}
        >
          تأكيد
        </Button>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------- approval

function showApprovalDialog(member: ForumUser, decide: Decide) {
  // Goes together with the cancel button being disabled during a save: if the dialog could be
  // dismissed from outside, it could vanish while the save was still running.
  return showDialog((close) => <ApprovalDialog member={member} onClose={() => close()} decide={decide} />, {
    dismissible: false,
  });
}

/**
 * Begins with what the member's profile already holds, so only the gaps need filling. These are
 * starting values: once the dialog is open, a newer snapshot does not overwrite what the reviewer
 * has picked.
 */
function ApprovalDialog({ member, onClose, decide }: { member: ForumUser; onClose: () => void; decide: Decide }) {
  const dialogShown = useStillShown();
  const [university, setUniversity] = useState<string | null>(member.university);
  const [faculty, setFaculty] = useState<string | null>(member.faculty);
  const [department, setDepartment] = useState<string | null>(member.department);
  // `unspecified` has no radio button, so keeping it would leave none selected. The start value
  // counts as an answer: if the reviewer does not touch it, `male` is stored.
  const [gender, setGender] = useState<Gender>(member.gender === 'unspecified' ? 'male' : member.gender);
  // Raised by `approve` and also by the three pick lists while they store a new name, so approval
  // cannot be sent in the middle of an addition.
  const [isSaving, setIsSaving] = useState(false);

  const approve = async () => {
    // Refuses empty text as well as null, and narrows all three to plain strings for the decision
    // below. Gender needs no test since it has a value from the start.
    if (!university || !faculty || !department) {
      showSnackBar('الرجاء تعبئة جميع الحقول', { kind: 'error' });
      return;
    }
    // Set before the wait, which disables both buttons and so keeps a second press from sending
    // the decision twice.
    setIsSaving(true);
    await decide(member, { status: 'verified', academic: { university, faculty, department, gender } });
    // The result of `decide` is not looked at: once it resolves the dialog closes, which is why
    // the saving flag is not lowered here. The check prevents closing a dialog that has already
    // gone.
    if (dialogShown()) onClose();
  };

  return (
    <>
      <DialogTitle>موافقة وإكمال البيانات</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AcademicDropdown
          label="الجامعة *"
          list="universities"
          value={university}
          onChange={(name) => {
            // A faculty is chosen under a university, so a new university empties it and approval
            // is refused until one is picked again. The department is left as it was: with faculty
            // A and department B, switching gives null and B.
            setUniversity(name);
            setFaculty(null);
          }}
          setSaving={setIsSaving}
        />
        <AcademicDropdown label="الكلية *" list="faculties" value={faculty} onChange={setFaculty} setSaving={setIsSaving} enabled={university !== null} />
        <AcademicDropdown label="التخصص *" list="departments" value={department} onChange={setDepartment} setSaving={setIsSaving} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>الجنس *</Typography>
          <RadioGroup row value={gender} onChange={(e) => setGender(e.target.value as Gender)}>
            <FormControlLabel value="male" control={<Radio />} label={genderLabels.male} />
            <FormControlLabel value="female" control={<Radio />} label={genderLabels.female} />
          </RadioGroup>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={isSaving} onClick={onClose}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disabled={isSaving}
          onClick={() => void approve()}
          sx={{ backgroundColor: APPROVE_GREEN, '&:hover': { backgroundColor: '#2E7D32' } }}
        >
          {isSaving ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'اعتماد الموافقة'}
        </Button>
      </DialogActions>
    </>
  );
}

/** One labelled pick list of `academic_data`, searchable, that can take a new name. */
export function AcademicDropdown(props: {
  label: string;
  list: AcademicList;
  /**
   * The owner holds the chosen name; null means nothing is chosen yet.
   */
  value: string | null;
  /**
   * Called with a name picked from the list or just added, never with null: a choice can be
   * replaced from here but not taken back.
   */
  onChange: (name: string) => void;
  /**
   * Called with true before a new name is stored and with false afterwards, so the owner can lock
   * its own buttons meanwhile.
   */
  setSaving: (saving: boolean) => void;
  enabled?: boolean;
}) {
  const { label, list, value, onChange, setSaving } = props;
  const enabled = props.enabled ?? true;
  // Empty until the list is first opened; what was loaded stays in place until the next load
  // replaces it.
  const [options, setOptions] = useState<string[]>([]);
  const [isOpen, setIsOpen] = useState(false);
  const [search, setSearch] = useState('');
  const stillShown = useStillShown();

  // Runs at each opening, so names added in the meantime show up without reopening the dialog. The
  // answer is dropped if the field has gone before it arrives.
  const load = async () => {
    const names = await fetchAcademicData(list);
    if (stillShown()) setOptions(names);
  };

  // Stores a new name and then chooses it. Both ways of adding end here: the button under a
  // fruitless search and the separate name dialog.
  const addName = async (name: string) => {
    if (!enabled) return;
    // The cleaned name is the one both stored and chosen, so the entry in the list and the value
    // on the member agree.
    const trimmed = plainName(name);
    setSaving(true);
    await addAcademicEntry(list, trimmed);
    // Once the field has gone, neither its own state nor its owner is touched; the name has been
    // stored all the same.
    if (!stillShown()) return;
    setSaving(false);
    // Comes after the wait, so the owner never receives a name whose storing is still under way.
    // Closing the list then makes the field show this value in place of the search text.
    onChange(trimmed);
    setIsOpen(false);
    setSearch('');
  };

  const openAddDialog = async () => {
    if (!enabled) return;
    // Resolves to undefined when the dialog is cancelled, which is why that value, and not empty
    // text, is tested below.
    const typed = await showDialog<string>((close) => <AddNameDialog label={label} onDone={close} />);
    if (typed !== undefined && stillShown()) await addName(typed);
  };

  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Autocomplete
          sx={{ flex: 1 }}
          open={isOpen}
          onOpen={() => {
            // A disabled field neither opens nor loads. Otherwise the list opens at once with the
            // names it already has, and the fresh ones follow.
            if (!enabled) return;
            setIsOpen(true);
            void load();
          }}
          onClose={() => {
            // Also runs when the field loses focus. The add button in the empty list suppresses
            // the default of mouse-down for that reason: focus stays in the field, and the list is
            // still there when the click arrives.
            setIsOpen(false);
            setSearch('');
          }}
          disabled={!enabled}
          options={options}
          value={value}
          onChange={(_, chosen) => {
            // Clearing the field reports null, which is ignored, so the earlier choice remains.
            if (enabled && chosen) onChange(chosen);
          }}
          // While open the field is the search box; closed, it shows the chosen name.
          inputValue={isOpen ? search : (value ?? '')}
          onInputChange={(_, text, reason) => {
            // Autocomplete also calls this for changes of its own, such as a reset to the chosen
            // option's text. Taking only real typing keeps the chosen name from becoming the
            // search.
            if (reason === 'input') setSearch(text);
          }}
          filterOptions={(names, state) => names.filter((name) => matchesSearch(name, state.inputValue))}
          slotProps={{ listbox: { style: { maxHeight: 350 } } }}
          noOptionsText={
            search.trim() === '' ? (
              'لا توجد بيانات'
            ) : (
              <Box>
                <Typography>{'لم يتم العثور على "' + isolated(search) + '"'}</Typography>
                <Button
                  size="small"
                  startIcon={<Add />}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => void addName(search)}
                  sx={{ color: MAIN_COLOR }}
                >
                  إضافة كجديد
                </Button>
              </Box>
            )
          }
          renderInput={(params) => (
            <TextField
              {...params}
              placeholder={value ? undefined : 'اختر ' + label}
              label={label}
              slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, ...bidiInputProps(isOpen ? search : value) } }}
            />
          )}
        />
        <Tooltip title={'إضافة ' + label + ' جديد'}>
          <span>
            <IconButton aria-label={'إضافة ' + label + ' جديد'} onClick={() => void openAddDialog()} disabled={!enabled}>
              <Add />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Returns the typed name through `onDone`; calling it without an argument means cancelled. It
 * stores nothing itself.
 */
function AddNameDialog({ label, onDone }: { label: string; onDone: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>{'إضافة ' + label + ' جديد'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth placeholder={'أدخل اسم ' + label} value={name} onChange={(e) => setName(e.target.value)} sx={{ mt: 1 }} slotProps={{ htmlInput: bidiInputProps(name) }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A name of spaces alone is ignored and the dialog stays open. The name goes out as
            // typed, because `addName` cleans it.
            if (name.trim() !== '') onDone(name);
          }}
        >
          إضافة
        </Button>
      </DialogActions>
    </>
  );
}
