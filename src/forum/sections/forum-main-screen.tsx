/*
 * Shows the forum's main sections as cards with their sub-sections, and lets an administrator add
 * to both. Two live queries deliver the sections; `readSections` drops unreadable documents,
 * `useLastDelivered` holds the last result while a listener restarts, and the two are joined into
 * one read state that drives the loading, error, empty and list views. The signed-in member is
 * read separately, and the role found there decides whether the administrator's buttons appear.
 * Those for sections lead through a bottom sheet to a dialog that writes the new document; nothing
 * hands it back to the list, as the listeners bring it in.
 */
import { type ReactNode, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Comment from '@mui/icons-material/Comment';
import Forum from '@mui/icons-material/Forum';
import ImageIcon from '@mui/icons-material/Image';
import Settings from '@mui/icons-material/Settings';
import Topic from '@mui/icons-material/Topic';
import {
  BidiText,
  bidiInputProps,
  debugLog,
  errorText,
  FLOATING_BUTTON_CLEARANCE,
  FLOATING_BUTTON_SX,
  MAIN_COLOR,
  PullToRefresh,
  ReadView,
  showBottomSheet,
  showDialog,
  showSnackBar,
  TitledPage,
  useLiveQuery,
  useNavigator,
  useRunAction,
  useStillShown,
  isolated,
  VirtualList,
} from '../../app';
import { backend, plainName, type QuerySnapshot } from '../../platform/backend';
import { AnalyticsService, useAuthUser } from '../../services';
import { formatNumber, ForumCategory, ForumSubCategory, groupByCategory, readEach } from '../forum-category';
import { ForumUser } from '../members/forum-user';
import { ForumTopicsScreen } from '../topics/forum-topics-screen';
import { ForumUserManagementScreen } from '../members/forum-user-management-screen';
import { defaultProfileFor, isIncompleteProfile, profilePath, writeWholeProfile } from '../members/member-account';


function readSections<T>(snapshot: QuerySnapshot, collection: string, read: (data: Record<string, unknown>, id: string) => T): T[] {
  const { records, skipped } = readEach(snapshot.docs, read);
  // One bad document must not take the whole forum away: it is left out and logged.
  for (const { id, error } of skipped) debugLog('⚠️ ' + collection + '/' + id + ' skipped: ', error);
  return records;
}

/** Reads the signed-in member, writing the default profile for an account that has none. */
function useCurrentMember(): ForumUser | null {
  const user = useAuthUser();
  const stillShown = useStillShown();
  const [member, setMember] = useState<ForumUser | null>(null);
  useEffect(() => {
    if (!user) {
      setMember(null);
      return;
    }
    void (async () => {
      try {
        const snapshot = await backend().db.doc(profilePath(user.uid)).get();
        const data = snapshot.exists ? snapshot.data() : undefined;
        let loaded: ForumUser;
        // A document can exist and still be incomplete, for instance when a presence write created
        // it with no status; it gets the default profile just like a missing one.
        if (data === undefined || isIncompleteProfile(data)) {
          loaded = defaultProfileFor(user, user.photoURL || null);
          // Awaited before the member is shown: if the write fails, the state is left as it was
          // and the `catch` logs it.
          await writeWholeProfile(loaded);
        } else {
          loaded = ForumUser.fromFirestore(data, user.uid);
        }
        // The steps above take time, and the screen may have been left meanwhile.
        if (stillShown()) setMember(loaded);
      } catch (error) {
        // The forum stays usable as for a member without the administrator's tools.
        debugLog('⚠️ Forum member not loaded: ', error);
      }
    })();
    // oxlint-disable-next-line react/exhaustive-deps -- read again for another account only
  }, [user?.uid]);
  return member;
}

/**
 * Returns the newest defined value. The state is set during rendering, which makes React render
 * again at once, and the comparison with `last` ends that after one round. It needs `value` to
 * keep its identity between renders: a new object each time would never compare equal and would
 * loop.
 */
function useLastDelivered<T>(value: T | undefined): T | undefined {
  const [last, setLast] = useState(value);
  if (value !== undefined && value !== last) setLast(value);
  return value ?? last;
}

/** The forum's home: main sections with their sub-sections and counters. */
export function ForumMainScreen() {
  const nav = useNavigator();
  const member = useCurrentMember();
  const categories = useLiveQuery(
    (b) => b.db.collection('forum_categories').orderBy('order', 'asc'),
    [],
    (snapshot) => readSections(snapshot, 'forum_categories', ForumCategory.fromFirestore),
  );
  const subCategories = useLiveQuery(
    (b) => b.db.collection('sub_categories').orderBy('order', 'asc'),
    [],
    (snapshot) => groupByCategory(readSections(snapshot, 'sub_categories', ForumSubCategory.fromFirestore)),
  );

  useEffect(() => {
    void AnalyticsService.trackPage('الرئيسية في المنتدى');
  }, []);

  // Stays false while the profile first loads, after a failed first load and when signed out.
  const isAdmin = member?.activeRole === 'admin';
  // A listener started again (retry, pull) keeps the last sections on screen until it delivers.
  const shownCategories = useLastDelivered(categories.data);
  const shownSubCategories = useLastDelivered(subCategories.data);
  const mainSections = shownCategories ?? [];
  const subSections = shownSubCategories ?? new Map<string, ForumSubCategory[]>();
  // Waits for each list that has neither delivered nor failed. With the main sections there and
  // the sub-sections failed, loading is over and the error shows; with one failed and the other
  // still pending, it goes on loading.
  const isLoading = (shownCategories === undefined && !categories.error) || (shownSubCategories === undefined && !subCategories.error);
  const error = categories.error ?? subCategories.error;

  // Both listeners restart even if one alone failed, as the page needs the two lists together.
  const retry = () => {
    categories.retry();
    subCategories.retry();
  };
  // Loading, error and data exclude each other here. A later failure therefore hides sections that
  // were already on screen.
  const sectionsRead = {
    loading: isLoading,
    error: isLoading ? null : error,
    data: isLoading || error ? undefined : { mainSections, subSections },
    retry,
  };

  const openSection = (sub: ForumSubCategory) =>
    void nav.push(<ForumTopicsScreen sectionId={sub.id} sectionName={sub.name} />);

  const openUserManagement = () =>
    void nav.push(<ForumUserManagementScreen />);

  // The size estimate is 56 plus 84 per sub-section, with none counted as one for the line saying
  // so: three give 308, none gives 140. `retry` returns nothing to wait for, so a pull's spinner
  // ends at once instead of lasting until the listeners deliver. The settings button stands
  // outside `ReadView`, so an administrator can add the first section from the empty view.
  return (
    <TitledPage
      fill
      title="منتدى فلبرين"
      actions={
        isAdmin ? (
          <Tooltip title="لوحة إدارة المستخدمين">
            <IconButton color="inherit" aria-label="لوحة إدارة المستخدمين" onClick={openUserManagement}>
              <AdminPanelSettings />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#F5F7F8' }}>
        <ReadView
          read={sectionsRead}
          loadingMessage="جاري تحميل المنتدى..."
          errorMessage={(failure) => (
            <>
              <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>حدث خطأ</Typography>
              {'حدث خطأ في تحميل أقسام المنتدى: ' + errorText(failure)}
            </>
          )}
          isEmpty={(loaded) => loaded.mainSections.length === 0}
          emptyIcon={<Forum sx={{ fontSize: 64, color: 'text.disabled' }} />}
          empty={
            <>
              <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>لا توجد أقسام للمنتدى بعد</Typography>
              يمكن للمسؤولين إضافة أقسام من لوحة التحكم
            </>
          }
        >
          {(loaded) => (
            // The sections follow the store live; a pull starts the listeners afresh all the same.
            <PullToRefresh onRefresh={async () => retry()}>
              <VirtualList
                inParent
                label="أقسام المنتدى"
                gap={16}
                padding={16}
                endSpace={FLOATING_BUTTON_CLEARANCE}
                items={loaded.mainSections}
                estimateSize={(category) => 56 + Math.max(1, loaded.subSections.get(category.id)?.length ?? 0) * 84}
                getKey={(category) => category.id}
                renderItem={(category) => (
                  <MainCategoryCard category={category} subs={loaded.subSections.get(category.id) ?? []} onOpen={openSection} />
                )}
              />
            </PullToRefresh>
          )}
        </ReadView>
        {isAdmin && (
          <Tooltip title="إدارة الأقسام">
            <Fab color="primary" aria-label="إدارة الأقسام" onClick={() => void showAdminOptions(mainSections)} sx={FLOATING_BUTTON_SX}>
              <Settings />
            </Fab>
          </Tooltip>
        )}
      </Box>
    </TitledPage>
  );
}

/**
 * Appending `14` to the colour adds a hex alpha of 20/255, about 8%, which works only while
 * `MAIN_COLOR` is a six-digit hex colour. A section without sub-sections keeps its card and says
 * so.
 */
function MainCategoryCard({
  category,
  subs,
  onOpen,
}: {
  category: ForumCategory;
  subs: ForumSubCategory[];
  onOpen: (sub: ForumSubCategory) => void;
}) {
  return (
    <Card sx={{ borderRadius: 3 }}>
      <Box sx={{ px: 2, py: 1.5, backgroundColor: MAIN_COLOR + '14' }}>
        <BidiText component="h2" text={category.name} sx={{ fontWeight: 700, fontSize: 17, color: MAIN_COLOR }} />
      </Box>
      {subs.length === 0 ? (
        <Typography sx={{ p: 2, color: 'text.secondary' }}>لا توجد أقسام فرعية حالياً</Typography>
      ) : (
        subs.map((sub) => <SubSectionRow key={sub.id} sub={sub} onOpen={() => onOpen(sub)} />)
      )}
    </Card>
  );
}

/**
 * The whole row is one button. The icon address only picks which symbol is drawn. `minWidth: 0`
 * lets the text column shrink below its longest word, so long names can wrap instead of widening
 * the row.
 */
function SubSectionRow({ sub, onOpen }: { sub: ForumSubCategory; onOpen: () => void }) {
  const hasIcon = sub.iconUrl !== null && sub.iconUrl !== '';
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.5, borderTop: '1px solid #EEE' }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          flexShrink: 0,
          backgroundColor: MAIN_COLOR + '1f',
          color: MAIN_COLOR,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {hasIcon ? <ImageIcon data-testid="section-image-symbol" /> : <Forum data-testid="section-forum-symbol" />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <BidiText text={sub.name} sx={{ fontWeight: 700 }} />
        {sub.description && <BidiText text={sub.description} sx={{ fontSize: 13, color: 'text.secondary' }} />}
        <Box sx={{ display: 'flex', gap: 2, mt: 0.5 }}>
          <MiniStat icon={<Topic sx={{ fontSize: 16 }} />} text={formatNumber(sub.topicCount) + ' مواضيع'} />
          <MiniStat icon={<Comment sx={{ fontSize: 16 }} />} text={formatNumber(sub.replyCount) + ' ردود'} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

function MiniStat({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      {icon}
      <Typography sx={{ fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- section tools

async function showAdminOptions(mainSections: ForumCategory[]): Promise<void> {
  // Settles with the pressed option, or with nothing after cancel, in which case neither dialog
  // opens. The dialog is asked for only once this result is in.
  const choice = await showBottomSheet<'main' | 'sub'>((close) => (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', mb: 1 }}>إدارة الأقسام</Typography>
      <List>
        <ListItemButton onClick={() => close('main')}>
          <ListItemText primary="إضافة قسم رئيسي" secondary="إضافة قسم رئيسي جديد للمنتدى" />
        </ListItemButton>
        <ListItemButton onClick={() => close('sub')}>
          <ListItemText primary="إضافة قسم فرعي" secondary="إضافة قسم فرعي تحت قسم رئيسي" />
        </ListItemButton>
      </List>
      <Button fullWidth variant="outlined" onClick={() => close()}>
        إلغاء
      </Button>
    </Box>
  ));
  // `close` is wrapped so that the dialog can end only without a value; being not dismissible, it
  // goes away through its own cancel button or a finished save.
  if (choice === 'main') await showDialog((close) => <AddMainCategoryDialog onClose={() => close()} />, { dismissible: false });
  // The choices are those on screen when the settings button was pressed; a section added
  // elsewhere since then isn't offered.
  if (choice === 'sub') {
    await showDialog((close) => <AddSubCategoryDialog mainSections={mainSections} onClose={() => close()} />, { dismissible: false });
  }
}


/**
 * The count only sets the position of a new section, so a failed count doesn't stop the save. The
 * section then gets order 0 and is listed beside any other with that order.
 */
async function countOrZero(count: () => Promise<number>): Promise<number> {
  try {
    return await count();
  } catch {
    return 0;
  }
}

/**
 * Both buttons are off while saving, which prevents a second document from a double press and a
 * cancel in the middle of a write.
 */
function SavingButtons({ isSaving, onCancel, onSave }: { isSaving: boolean; onCancel: () => void; onSave: () => void }) {
  return (
    <DialogActions>
      <Button disabled={isSaving} onClick={onCancel}>
        إلغاء
      </Button>
      <Button variant="contained" disabled={isSaving} onClick={onSave}>
        {isSaving ? <CircularProgress size={18} aria-label="جاري الحفظ" /> : 'حفظ'}
      </Button>
    </DialogActions>
  );
}

/**
 * Asks for a name and adds a main section. Checks run first and leave the dialog open with what
 * was typed; after a successful write `run` reports it and calls `onDone`, which closes the
 * dialog.
 */
function AddMainCategoryDialog({ onClose }: { onClose: () => void }) {
  const run = useRunAction();
  const [name, setName] = useState('');
  const [isSaving, setIsSaving] = useState(false);

  const save = async () => {
    // The cleaned name is what gets checked, stored and shown in the message, so a name of spaces
    // alone is refused as empty.
    const trimmed = plainName(name);
    if (trimmed === '') {
      showSnackBar('يرجى إدخال اسم القسم', { kind: 'error' });
      return;
    }
    setIsSaving(true);
    const outcome = await run(
      async () => {
        const db = backend().db;
        // The count of existing sections is the next position: with orders 0, 1 and 2 taken the
        // new one gets 3 and comes last.
        const order = await countOrZero(() => db.collection('forum_categories').count());
        const now = new Date();
        // The id stays blank since `add` assigns one; the two nulls leave description and icon
        // unset.
        await db.collection('forum_categories').add(new ForumCategory('', trimmed, null, null, order, now, now).toFirestore());
      },
      { success: () => ({ text: 'تم إضافة القسم "' + isolated(trimmed) + '" بنجاح', kind: 'success', color: MAIN_COLOR }), onDone: onClose },
    );
    // Only a failure gives the buttons back for another try. After success they stay off, as the
    // dialog is closing.
    if (outcome.status === 'failed') setIsSaving(false);
  };

  return (
    <>
      <DialogTitle>إضافة قسم رئيسي</DialogTitle>
      <DialogContent>
        <TextField
          label="اسم القسم"
          placeholder="مثال: القسم العام"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: bidiInputProps(name) }}
        />
        <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>سيظهر هذا القسم في الصفحة الرئيسية للمنتدى</Typography>
      </DialogContent>
      <SavingButtons isSaving={isSaving} onCancel={onClose} onSave={() => void save()} />
    </>
  );
}

function AddSubCategoryDialog({ mainSections, onClose }: { mainSections: ForumCategory[]; onClose: () => void }) {
  const run = useRunAction();
  const [categoryId, setCategoryId] = useState('');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [isSaving, setIsSaving] = useState(false);

  const save = async () => {
    const trimmed = plainName(name);
    if (categoryId === '') {
      showSnackBar('يرجى اختيار القسم الرئيسي', { kind: 'error' });
      return;
    }
    if (trimmed === '') {
      showSnackBar('يرجى إدخال اسم القسم الفرعي', { kind: 'error' });
      return;
    }
    setIsSaving(true);
    const outcome = await run(
      async () => {
        const db = backend().db;
        // Counts within the chosen parent, so each main section numbers its own from 0: a second
        // sub-section gets 1.
        const order = await countOrZero(() => db.collection('sub_categories').where('categoryId', '==', categoryId).count());
        const now = new Date();
        // The description is optional: spaces alone become null, so the row draws no empty line.
        const trimmedDescription = description.trim();
        // Ten positional arguments, where order matters: the null after the description is the
        // icon, `now` serves both times, and the final zeros start the counters.
        const record = new ForumSubCategory('', categoryId, trimmed, trimmedDescription === '' ? null : trimmedDescription, null, order, now, now, 0, 0);
        await db.collection('sub_categories').add(record.toFirestore());
      },
      { success: () => ({ text: 'تم إضافة القسم الفرعي "' + isolated(trimmed) + '" بنجاح', kind: 'success', color: MAIN_COLOR }), onDone: onClose },
    );
    if (outcome.status === 'failed') setIsSaving(false);
  };

  // With nothing chosen the select shows a prompt through `renderValue`, which needs
  // `displayEmpty` to be called for an empty value; the label is kept shrunk so that it doesn't
  // lie over the prompt.
  return (
    <>
      <DialogTitle>إضافة قسم فرعي</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          select
          label="القسم الرئيسي"
          value={categoryId}
          onChange={(e) => setCategoryId(e.target.value)}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ select: { displayEmpty: true, renderValue: (v) => (v ? mainSections.find((c) => c.id === v)?.name : 'اختر القسم الرئيسي') }, inputLabel: { shrink: true } }}
        >
          {mainSections.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              <BidiText inline text={c.name} />
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="اسم القسم الفرعي"
          placeholder="مثال: الاستفسارات العامة"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: bidiInputProps(name) }}
        />
        <TextField
          label="وصف القسم (اختياري)"
          placeholder="وصف مختصر للقسم الفرعي"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: bidiInputProps(description) }}
        />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>ملاحظة: يمكن إضافة أيقونة للقسم لاحقاً من لوحة التحكم</Typography>
      </DialogContent>
      <SavingButtons isSaving={isSaving} onCancel={onClose} onSave={() => void save()} />
    </>
  );
}
