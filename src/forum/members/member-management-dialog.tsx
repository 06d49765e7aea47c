/*
 * Lets staff edit a member's profile in a dialog and stores the result as one update. The role
 * choices are worked out first, then the dialog edits a local working copy, so typing and picking
 * leave the member object alone. Closing with that copy starts the save: a new photo is uploaded
 * first, because its address has to go into the profile update that follows. Closing without it
 * ends the flow with undefined and no profile write. The academic names and the sections load on
 * their own while the dialog is open, and every late answer is dropped once it is gone.
 */
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Person from '@mui/icons-material/Person';
import { BidiText, bidiInputProps, debugLog, MAIN_COLOR, showDialog, useObjectUrl, useStillShown } from '../../app';
import { backend, plainName, Timestamp } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import { type AcademicList, addAcademicEntry, fetchAcademicDataSorted } from './academic-data';
import { type ForumUser, type Gender, type UserRole, userRoleLabels, userRoles } from './forum-user';
import { profilePath } from './member-account';
import { argbToCss, RankUtils } from './rank-utils';

/**
 * A save can succeed without its photo: `ok: true` with `photoError` means the other fields were
 * stored and the old photo kept. When the profile update itself fails, only that error is
 * returned.
 */
export type ManagementSave = { ok: true; photoError?: unknown } | { ok: false; error: unknown };

/** A role's stored text. */
export function roleToString(role: UserRole): string {
  return role;
}

/**
 * The roles the viewer may give this member. Forum staff never grant the role "admin" nor take it
 * away (the back end refuses both): the administrator's account alone does.
 */
export function grantableRoles(memberRole: UserRole, viewerIsAdministrator: boolean): UserRole[] {
  // A copy, so a caller that changes the result cannot alter the shared `userRoles`.
  if (viewerIsAdministrator) return [...userRoles];
  // With a single entry the dialog disables its role field, so an admin's role goes back into the
  // save unchanged.
  if (memberRole === 'admin') return ['admin'];
  // The member's current role is still in this list, since the admin case has already returned.
  return userRoles.filter((role) => role !== 'admin');
}

/** The value a pick field shows: the trimmed value when it is one of the names, else none. */
export function shownPick(items: readonly string[], value: string | null): string {
  // For example, " Physics " shows as "Physics" when that name is in `items`. While the list is
  // still empty, or when it lacks the stored name, the field shows its blank option, but the
  // working value is kept and saved.
  const trimmed = (value ?? '').trim();
  return trimmed !== '' && items.includes(trimmed) ? trimmed : '';
}

/**
 * The dialog's editable copy and also its result. A null university, faculty or department means
 * none is chosen; a null photo means the stored one stays.
 */
interface Working {
  displayName: string;
  customTitle: string;
  role: UserRole;
  gender: Gender;
  university: string | null;
  faculty: string | null;
  department: string | null;
  photo: PickedFile | null;
  supervisedSections: string[];
}

/**
 * Opens the administrator's dialog over a member's profile. Nothing is written before "حفظ";
 * `onSaving` is told when the save starts so the profile can show its progress.
 */
export function showMemberManagementDialog(
  member: ForumUser,
  viewerIsAdministrator: boolean,
  onSaving: () => void,
): Promise<ManagementSave | undefined> {
  // Taken from the stored role, not the one being edited, so the choices stay the same while the
  // field is changed.
  const roles = grantableRoles(member.role, viewerIsAdministrator);
  return showDialog<Working>((close) => <MemberManagementDialog member={member} roles={roles} onDone={close} />).then(async (working) => {
    // Cancel closes the dialog without a value, so neither `onSaving` nor the save runs.
    if (!working) return undefined;
    onSaving();
    return saveMember(member, working);
  });
}

/**
 * Uploads, then updates. A failure of either step comes back in the result instead of as a
 * rejection, so the caller has to look at `ok` and `photoError`.
 */
async function saveMember(member: ForumUser, working: Working): Promise<ManagementSave> {
  const { db, storage } = backend();
  let photoUrl: string | null = null;
  let photoError: unknown;
  if (working.photo) {
    try {
      // The time in the name gives a later upload its own path instead of writing over the earlier
      // picture.
      const task = storage.upload('profile_pictures/' + member.id + '_' + Date.now() + '.jpg', working.photo.blob, {
        contentType: working.photo.type || 'image/jpeg',
      });
      photoUrl = (await task.done).downloadUrl;
    } catch (error) {
      debugLog('Error uploading profile image: ' + String(error));
      // The save goes on without the photo, so a failed upload does not cost the member's other
      // edits.
      photoError = error;
    }
  }
  // An unset pick is stored as an empty string, not null; reading it back through the dialog's
  // initial state turns it into null again.
  const update: Record<string, unknown> = {
    displayName: plainName(working.displayName),
    customTitle: plainName(working.customTitle),
    role: roleToString(working.role),
    university: working.university?.trim() ?? '',
    faculty: working.faculty?.trim() ?? '',
    department: working.department?.trim() ?? '',
    gender: working.gender,
    supervisedSections: [...working.supervisedSections],
    updatedAt: Timestamp.now(),
  };
  // The key is left out when there is no new address; writing null here would erase the stored
  // photo.
  if (photoUrl) update.photoUrl = photoUrl;
  try {
    // An update touches only the named fields, so the member's `status` and block fields stay as
    // they are.
    await db.doc(profilePath(member.id)).update(update);
    return photoError === undefined ? { ok: true } : { ok: true, photoError };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Holds all edits in one `working` object and hands it to `onDone` on save; it never writes the
 * profile itself.
 */
function MemberManagementDialog(props: { member: ForumUser; roles: readonly UserRole[]; onDone: (working?: Working) => void }) {
  const { member, roles, onDone } = props;
  const stillShown = useStillShown();
  // The initialiser runs once, so a later `member` prop does not overwrite edits in progress.
  // Blank stored names become null, and the sections are copied so that the member's own array is
  // not shared.
  const [working, setWorking] = useState<Working>(() => ({
    displayName: member.displayName,
    customTitle: member.customTitle ?? '',
    role: member.role,
    gender: member.gender,
    university: member.university?.trim() || null,
    faculty: member.faculty?.trim() || null,
    department: member.department?.trim() || null,
    photo: null,
    supervisedSections: [...member.supervisedSections],
  }));
  const [lists, setLists] = useState<Record<AcademicList, string[]>>({ universities: [], faculties: [], departments: [] });
  const [sections, setSections] = useState<Map<string, string>>(new Map());
  const [isLoadingSections, setIsLoadingSections] = useState(false);
  // A ref, because it must survive renders without causing one.
  const sectionsRequested = useRef(false);
  const photoPreview = useObjectUrl(working.photo?.blob);

  // The three lists are read separately, so a slow one does not hold back the others.
  useEffect(() => {
    for (const list of ['universities', 'faculties', 'departments'] as const) {
      void fetchAcademicDataSorted(list).then((names) => {
        // Merging into the current state matters here: the answers arrive in any order, and each
        // may replace its own list only.
        if (stillShown()) setLists((current) => ({ ...current, [list]: names }));
      });
    }
    // oxlint-disable-next-line react/exhaustive-deps -- read once, when the dialog opens
  }, []);

  // Reads the sections the first time the role is moderator or admin. Going from moderator to
  // student and back does not read them again, even if the first read failed.
  useEffect(() => {
    if ((working.role !== 'moderator' && working.role !== 'admin') || sectionsRequested.current) return;
    sectionsRequested.current = true;
    setIsLoadingSections(true);
    void (async () => {
      const map = new Map<string, string>();
      try {
        const snapshot = await backend().db.collection('sub_categories').get();
        for (const doc of snapshot.docs) {
          const name = doc.get('name');
          // A section without a text name is listed under its id, so it can still be ticked.
          map.set(doc.id, typeof name === 'string' ? name : doc.id);
        }
      } catch (error) {
        // After a failed read the code carries on with an empty map, which ends the spinner and
        // shows the "no sections" text.
        debugLog('Error loading sections: ' + String(error));
      }
      if (!stillShown()) return;
      setSections(map);
      setIsLoadingSections(false);
    })();
    // oxlint-disable-next-line react/exhaustive-deps -- the sections are read again when the role changes only
  }, [working.role]);

  // Patches the latest state, so a photo that arrives late does not undo names typed in the
  // meantime.
  const change = (patch: Partial<Working>) => setWorking((current) => ({ ...current, ...patch }));

  const pickPhoto = async () => {
    try {
      const picked = await device().pickers.pickImage({ quality: 85 });
      // Picking nothing leaves an earlier choice in place.
      if (picked && stillShown()) change({ photo: picked });
    } catch (error) {
      debugLog('⚠️ Photo not picked: ', error);
    }
  };

  // Asks for a new name, adds it to the academic list and selects it. This happens while the
  // dialog is open and does not wait for the profile's save.
  const addName = async (list: AcademicList, label: string, key: 'university' | 'faculty' | 'department') => {
    const typed = await showDialog<string>((close) => <AddNameDialog label={label} onDone={close} />);
    // Cancelling yields undefined and becomes an empty string, so it ends the same way as a blank
    // name.
    const trimmed = typed?.trim() ?? '';
    if (trimmed === '' || !stillShown()) return;
    await addAcademicEntry(list, trimmed);
    if (!stillShown()) return;
    // Names serve as the menu items' React keys, so one already listed must not be added twice. A
    // new one goes at the end, not into sorted order.
    setLists((current) => ({ ...current, [list]: current[list].includes(trimmed) ? current[list] : [...current[list], trimmed] }));
    // The field can show this value only because the name was put in the list above; `shownPick`
    // blanks unknown names.
    change({ [key]: trimmed });
  };

  // Follows the role being edited, so the ring previews the new rank before saving: choosing
  // "doctor" turns it purple at once.
  const ring = argbToCss(RankUtils.getRankInfo(working.role, member.postCount).ringColor);
  // A newly picked photo wins over the stored one. An empty stored address becomes undefined,
  // which lets the avatar fall back to its person icon.
  const avatarSrc = photoPreview ?? (member.photoUrl || undefined);

  // Called as a plain function rather than rendered as a component; a component defined in here
  // would be a new type on each render and its fields would remount. The blank option is turned
  // back into null.
  const pickField = (label: string, list: AcademicList, key: 'university' | 'faculty' | 'department') => (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          select
          fullWidth
          size="small"
          value={shownPick(lists[list], working[key])}
          onChange={(e) => change({ [key]: e.target.value === '' ? null : e.target.value })}
          slotProps={{ select: { displayEmpty: true }, htmlInput: { 'aria-label': label } }}
        >
          <MenuItem value="">غير محدد</MenuItem>
          {lists[list].map((name) => (
            <MenuItem key={name} value={name}>
              <BidiText truncate text={name} />
            </MenuItem>
          ))}
        </TextField>
        <IconButton aria-label={'إضافة ' + label + ' جديد'} onClick={() => void addName(list, label, key)}>
          <Add />
        </IconButton>
      </Box>
    </Box>
  );

  // An unspecified gender is given to the radio group as an empty value, so neither button is
  // checked and the stored value stays until one is chosen. The section checkboxes appear for a
  // moderator only, although the sections are also read for an admin.
  return (
    <>
      <DialogTitle>إدارة المستخدم</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ButtonBase aria-label="تغيير الصورة" onClick={() => void pickPhoto()} sx={{ borderRadius: '50%' }}>
            <Badge overlap="circular" anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} badgeContent={<CameraAlt sx={{ fontSize: 18, color: MAIN_COLOR }} />}>
              <Box sx={{ p: '3px', borderRadius: '50%', border: `3px solid ${ring}` }} data-testid="management-ring">
                <Avatar src={avatarSrc} alt="" sx={{ width: 80, height: 80, bgcolor: '#EEEEEE', color: 'grey.500' }}>
                  <Person sx={{ fontSize: 48 }} />
                </Avatar>
              </Box>
            </Badge>
          </ButtonBase>
        </Box>
        <TextField
          label="الاسم المستعار"
          value={working.displayName}
          onChange={(e) => change({ displayName: e.target.value })}
          fullWidth
          slotProps={{ htmlInput: bidiInputProps(working.displayName) }}
        />
        <TextField
          label="اللقب الخاص"
          value={working.customTitle}
          onChange={(e) => change({ customTitle: e.target.value })}
          fullWidth
          slotProps={{ htmlInput: bidiInputProps(working.customTitle) }}
        />
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>الرتبة</Typography>
          <TextField
            select
            fullWidth
            size="small"
            value={working.role}
            onChange={(e) => change({ role: e.target.value as UserRole })}
            disabled={roles.length === 1}
            slotProps={{ htmlInput: { 'aria-label': 'الرتبة' } }}
          >
            {roles.map((role) => (
              <MenuItem key={role} value={role}>
                {userRoleLabels[role]}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>الجنس</Typography>
          <RadioGroup row value={working.gender === 'unspecified' ? '' : working.gender} onChange={(e) => change({ gender: e.target.value as Gender })}>
            <FormControlLabel value="male" control={<Radio />} label="ذكر" />
            <FormControlLabel value="female" control={<Radio />} label="أنثى" />
          </RadioGroup>
        </Box>
        {pickField('الجامعة', 'universities', 'university')}
        {pickField('الكلية', 'faculties', 'faculty')}
        {pickField('التخصص', 'departments', 'department')}
        {working.role === 'moderator' && (
          <Box>
            <Typography sx={{ fontWeight: 700 }}>الأقسام الفرعية المشرف عليها</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>اختر الأقسام الفرعية التي سيشرف عليها هذا العضو</Typography>
            {isLoadingSections ? (
              <CircularProgress size={24} sx={{ color: MAIN_COLOR, mt: 1 }} />
            ) : sections.size === 0 ? (
              <Typography sx={{ mt: 1 }}>لا توجد أقسام متاحة</Typography>
            ) : (
              [...sections].map(([id, name]) => (
                <FormControlLabel
                  key={id}
                  sx={{ display: 'flex' }}
                  control={
                    <Checkbox
                      checked={working.supervisedSections.includes(id)}
                      onChange={(e) =>
                        change({
                          supervisedSections: e.target.checked
                            ? working.supervisedSections.includes(id)
                              ? working.supervisedSections
                              : [...working.supervisedSections, id]
                            : working.supervisedSections.filter((s) => s !== id),
                        })
                      }
                    />
                  }
                  label={<BidiText inline text={name} />}
                />
              ))
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" onClick={() => onDone(working)}>
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Returns the name as typed; trimming and the check for blank input are left to `addName`.
 */
function AddNameDialog({ label, onDone }: { label: string; onDone: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>{'إضافة ' + label + ' جديد'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth placeholder="الاسم" value={name} onChange={(e) => setName(e.target.value)} sx={{ mt: 1 }} slotProps={{ htmlInput: bidiInputProps(name) }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" onClick={() => onDone(name)}>
          إضافة
        </Button>
      </DialogActions>
    </>
  );
}
