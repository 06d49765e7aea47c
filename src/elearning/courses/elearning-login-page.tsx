/*
 * Signs a student in to their college's Moodle site and hands over to the dashboard once the
 * courses are read. On mount it tries the session kept on the device; without a usable one, the
 * form asks for a university, a college, a student number and a password. Resuming, signing in and
 * retrying all go through loadCourses, which opens the dashboard, drops a rejected sign-in or
 * records a failure. The failure and resuming states choose between error view, loading view and
 * form. State changes that follow an await are guarded by stillShown, because the page may be gone
 * by then.
 */
import { type HTMLAttributes, type Key, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SchoolIcon from '@mui/icons-material/School';
import BusinessIcon from '@mui/icons-material/Business';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import {
  BidiText,
  bidiInputProps,
  errorText,
  ErrorView,
  InAppFrame,
  LoadingView,
  MAIN_COLOR,
  showSnackBar,
  useImmersive,
  useNavigator,
  useRead,
  useRoute,
  useStillShown,
} from '../../app';
import { College, University } from '../client/moodle-models';
import { MoodleClient, MoodleError } from '../client/moodle-client';
import { isolate } from '../client/moodle-values';
import { type CourseMap, fetchStudentCourses } from './course-list';
import { clearSignIn, isResumable, readSession, saveSignIn } from '../client/moodle-session';
import { studentNumberOf } from './student-number';
import { ElearningDashboardPage } from './elearning-dashboard-page';
import { registerLoginRoute } from '../client/login-route';
import { DASHBOARD_ROUTE, showSessionExpired } from '../client/session-expiry';

const LOGIN_FAILED = 'فشل تسجيل الدخول، يرجى التأكد من الرقم الجامعي أو كلمة المرور';
const UNUSABLE_SITE = 'عنوان موقع Moodle لهذه الكلية غير صالح أو غير آمن';

/** A sign-in whose courses could not be read: kept on the device, the load can be tried again. */
type Failure = { message: string; client: MoodleClient; token: string };

/**
 * Returns nothing, so handleLogin can report a problem and stop with a single "return
 * showError(...)".
 */
function showError(message: string) {
  showSnackBar(message, { kind: 'error', durationMs: 3000 });
}

/**
 * The label has no htmlFor, so each field under one repeats the same wording as its aria-label.
 * Change the two together.
 */
function InputLabel({ children }: { children: ReactNode }) {
  return (
    <Typography component="label" sx={{ fontWeight: 700, display: 'block', mb: 1, mt: 2 }}>
      {children}
    </Typography>
  );
}

/** A university or college in its list, its name isolated in direction. */
function catalogueOption({ key, ...props }: HTMLAttributes<HTMLLIElement> & { key: Key }, option: { name: string }) {
  // React wants the key directly on the element, not inside a spread, so it is taken out of the
  // props Autocomplete supplies. The remaining props must still reach the li, since they carry its
  // handlers, id and ARIA state.
  return (
    <li key={key} {...props}>
      <BidiText inline text={option.name} />
    </li>
  );
}

/**
 * Takes the place of a list field while its options are being read, so that an unfilled list
 * cannot be opened and mistaken for one without results.
 */
function LoadingRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, border: '1px solid #ddd', borderRadius: 2 }}>
      {icon}
      <Typography sx={{ flex: 1 }}>{text}</Typography>
      <CircularProgress size={18} />
    </Box>
  );
}

/** The entry of the e-learning client: picks the college's Moodle site and signs in to it. */
export function ElearningLoginPage() {
  const nav = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  useImmersive();

  // Holds Western digits only, because each change passes through studentNumberOf: "20-21a" is
  // stored as "2021", and text without a digit leaves it empty.
  const [studentNumber, setStudentNumber] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordShown, setPasswordShown] = useState(false);
  // Covers both the token request and the course load after it. It disables the submit button and
  // makes the form ignore a further submit.
  const [isBusy, setBusy] = useState(false);
  const [university, setUniversity] = useState<University | null>(null);
  // Belongs to the chosen university: onUniversityChanged resets it with each change there.
  const [college, setCollege] = useState<College | null>(null);
  // The open list's field is its search box, and says so.
  const [openList, setOpenList] = useState<'university' | 'college' | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  // Kept apart from isBusy: a sign-in from the form leaves the form on screen with a spinner in
  // its button, while a resumed or retried load replaces the form with the loading view.
  const [isResuming, setResuming] = useState(false);

  // The catalogue reads never fail: without the back end they answer the built-in lists.
  const universityRead = useRead(() => University.fetchUniversities(), []);
  const universities = universityRead.data ?? [];
  // The id serves as the dependency of the college read, so another object for the same university
  // does not count as a change.
  const universityId = university?.id ?? null;
  // A late answer for a university chosen before is dropped.
  const collegeRead = useRead(() => (universityId === null ? Promise.resolve([]) : College.fetchColleges(universityId)), [universityId]);
  // With no university chosen the list is empty, whatever the last read left behind.
  const colleges = universityId === null ? [] : (collegeRead.data ?? []);
  const isLoadingColleges = universityId !== null && collegeRead.loading;

  // Puts the dashboard in place of this page, not on top of it. When the route is known, exactly
  // that route is replaced, and only while it is active; if it is not active, nothing happens.
  const openDashboard = useCallback(
    (courses: CourseMap[]) => {
      const page = <ElearningDashboardPage courses={courses} />;
      if (!route) void nav.pushReplacement(page, { name: DASHBOARD_ROUTE });
      else if (route.isActive) void nav.replaceRoute(route, page, { name: DASHBOARD_ROUTE });
    },
    [nav, route],
  );

  /** Loads the courses of a kept sign-in; true when the page moved on to the dashboard. */
  const loadCourses = useCallback(
    async (client: MoodleClient, token: string, onLoaded: (courses: CourseMap[]) => void) => {
      // The outcome comes back as a kind: "loaded" moves on, "rejected" discards the sign-in, and
      // anything else keeps it for another attempt.
      const result = await fetchStudentCourses(client, token);
      if (!stillShown()) return;
      if (result.kind === 'loaded') {
        // Runs before the navigation, so the form's success message is issued while this page is
        // still in place. Resuming and retrying pass an empty callback and stay silent.
        onLoaded(result.courses);
        openDashboard(result.courses);
      } else if (result.kind === 'rejected') {
        // A failure to clear the stored sign-in is swallowed, so that the page still gets back to
        // the form and the expiry message is still shown.
        await clearSignIn().catch(() => {});
        if (!stillShown()) return;
        setFailure(null);
        setBusy(false);
        showSessionExpired();
      } else {
        // The site's own words are quoted inside the app's sentence, never shown bare.
        const message = result.error instanceof MoodleError ? 'خطأ من Moodle: ' + isolate(result.error.message) : errorText(result.error);
        // The client and token travel with the message, so retry can load again without asking for
        // the password. The stored sign-in is left alone here.
        setFailure({ message, client, token });
        setBusy(false);
      }
    },
    [openDashboard, stillShown],
  );

  // Once per page, also where effects are run twice in development.
  const hasStarted = useRef(false);
  useEffect(() => {
    // The effect depends on loadCourses, which changes with the navigator or the route. Without
    // this guard such a change would resume the session a second time.
    if (hasStarted.current) return;
    hasStarted.current = true;
    // React treats what an effect returns as its cleanup, so the async work runs in an inner
    // function whose promise is discarded.
    void (async () => {
      try {
        const session = await readSession();
        // Without a resumable session the form simply stays as it is, with no message.
        if (!isResumable(session) || !stillShown()) return;
        const client = MoodleClient.forSite(session.baseUrl);
        if (!client) return;
        // Set only when there is something to load, so a student without a kept session does not
        // see the loading view flash by.
        setBusy(true);
        setResuming(true);
        await loadCourses(client, session.token, () => {});
        // loadCourses has settled by now. After a rejected session this is the step that brings
        // the form back, since loadCourses resets only the busy flag.
        if (stillShown()) setResuming(false);
      } catch {
        // An exception skips the resets above, so both flags are dropped here; otherwise the
        // loading view would stay up for good.
        if (stillShown()) {
          setBusy(false);
          setResuming(false);
        }
      }
    })();
  }, [loadCourses, stillShown]);

  // A college of the former university must not survive the change, or handleLogin would sign in
  // to a site outside the new choice. Clearing the university clears the college too.
  const onUniversityChanged = (next: University | null) => {
    setUniversity(next);
    setCollege(null);
  };

  // The checks follow the order of the form and report only the first problem. They stand before
  // setBusy and the try block, so leaving early has no flag to reset.
  const handleLogin = async () => {
    if (!university) return showError('الرجاء اختيار الجامعة');
    if (!college) return showError('الرجاء اختيار الكلية');
    if (studentNumber === '' || password === '') return showError('الرجاء إدخال الرقم الجامعي وكلمة المرور');
    // A null client means the college's address cannot be used; the student is told before any
    // credentials are sent.
    const client = MoodleClient.forSite(college.moodleUrl);
    if (!client) return showError(UNUSABLE_SITE);
    setBusy(true);
    const username = studentNumber.trim();
    try {
      // The password goes as typed: spaces may belong to it.
      const token = await client.getToken(username, password);
      if (!stillShown()) return;
      // Null is taken as a refused number or password. Anything thrown ends in the catch instead,
      // which words it as a connection problem.
      if (token === null) {
        showError(LOGIN_FAILED);
        return;
      }
      // Stored before the courses are read, so that a failed load can be retried now or resumed on
      // a later visit. If the site rejects the token, loadCourses removes it again.
      await saveSignIn(token, username, university, college);
      await loadCourses(client, token, (courses) =>
        showSnackBar('تم تسجيل الدخول بنجاح! تم جلب ' + courses.length + ' مادة دراسية', { kind: 'success', durationMs: 2000 }),
      );
    } catch (error) {
      if (stillShown()) showError('حدث خطأ في الاتصال بالسيرفر: ' + errorText(error));
    } finally {
      // Also runs after the return for a null token, so the button is usable again on that path
      // too.
      if (stillShown()) setBusy(false);
    }
  };

  // Clearing the failure and setting isResuming together swap the error view for the loading view.
  // If the load fails again, loadCourses records a new failure with the same client and token.
  const retry = async () => {
    if (!failure) return;
    const { client, token } = failure;
    setFailure(null);
    setBusy(true);
    setResuming(true);
    await loadCourses(client, token, () => {});
    if (stillShown()) setResuming(false);
  };

  // Dropping the failure brings the form back. The page stayed mounted meanwhile, so whatever was
  // chosen or typed is still there.
  const signOut = async () => {
    await clearSignIn().catch(() => {});
    if (stillShown()) setFailure(null);
  };

  const banner = (
    <Box sx={{ backgroundColor: MAIN_COLOR, color: '#fff', borderRadius: 3, p: 3, textAlign: 'center' }}>
      <SchoolIcon sx={{ fontSize: 56 }} />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        بوابة التعليم الإلكتروني
      </Typography>
      <Typography>سجل دخولك للوصول إلى منصتك التعليمية</Typography>
    </Box>
  );

  let content: ReactNode;
  // Failure is tested first because loadCourses sets it while isResuming is still true; the other
  // order would hold the loading view until that flag is cleared.
  if (failure) {
    content = (
      <>
        <ErrorView message={failure.message} onRetry={() => void retry()} />
        <Box sx={{ textAlign: 'center' }}>
          <Button onClick={() => void signOut()}>تسجيل الخروج</Button>
        </Box>
      </>
    );
  } else if (isResuming) {
    content = <LoadingView message="جاري تحميل المواد الدراسية..." />;
  } else {
    // The submit handler prevents the browser's own page load and leaves validation to
    // handleLogin. In both lists the Autocomplete params are spread before the page's own
    // settings, since they carry the refs and handlers the field needs, and options are compared
    // by id, so a selection still matches after its list is read anew.
    content = (
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); if (!isBusy) void handleLogin(); }}>
        <InputLabel>اختر الجامعة</InputLabel>
        {universityRead.loading ? (
          <LoadingRow icon={<SchoolIcon />} text="جاري تحميل الجامعات..." />
        ) : (
          <Autocomplete
            options={universities}
            value={university}
            getOptionLabel={(u) => u.name}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            onChange={(_, value) => onUniversityChanged(value)}
            onOpen={() => setOpenList('university')}
            onClose={() => setOpenList(null)}
            noOptionsText="لا توجد نتائج"
            renderOption={catalogueOption}
            renderInput={(params) => (
              <TextField
                {...params}
                placeholder={openList === 'university' ? 'ابحث عن الجامعة...' : 'اختر الجامعة'}
                slotProps={{
                  ...params.slotProps,
                  htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'اختر الجامعة', ...bidiInputProps(null) },
                  input: { ...params.slotProps.input, startAdornment: <SchoolIcon color="action" /> },
                }}
              />
            )}
          />
        )}

        <InputLabel>اختر الكلية</InputLabel>
        {isLoadingColleges ? (
          <LoadingRow icon={<BusinessIcon />} text="جاري تحميل الكليات..." />
        ) : (
          <Autocomplete
            options={colleges}
            value={college}
            disabled={!university}
            getOptionLabel={(c) => c.name}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            onChange={(_, value) => setCollege(value)}
            onOpen={() => setOpenList('college')}
            onClose={() => setOpenList(null)}
            noOptionsText="لا توجد نتائج"
            renderOption={catalogueOption}
            renderInput={(params) => (
              <TextField
                {...params}
                placeholder={!university ? 'اختر الجامعة أولاً' : openList === 'college' ? 'ابحث عن الكلية...' : 'اختر الكلية'}
                slotProps={{
                  ...params.slotProps,
                  htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'اختر الكلية', ...bidiInputProps(null) },
                  input: { ...params.slotProps.input, startAdornment: <BusinessIcon color="action" /> },
                }}
              />
            )}
          />
        )}

        <InputLabel>الرقم الجامعي</InputLabel>
        <TextField
          fullWidth
          value={studentNumber}
          onChange={(e) => setStudentNumber(studentNumberOf(e.target.value))}
          placeholder="أدخل رقمك الجامعي"
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': 'الرقم الجامعي', autoComplete: 'username' },
            input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
          }}
        />

        <InputLabel>كلمة المرور</InputLabel>
        <TextField
          fullWidth
          type={isPasswordShown ? 'text' : 'password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          placeholder="أدخل كلمة المرور"
          slotProps={{
            htmlInput: { 'aria-label': 'كلمة المرور', autoComplete: 'current-password' },
            input: {
            startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>,
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={isPasswordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                  onClick={() => setPasswordShown((shown) => !shown)}
                >
                  {isPasswordShown ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ),
            },
          }}
        />

        <Button type="submit" fullWidth variant="contained" disabled={isBusy} sx={{ mt: 3, py: 1.5, fontWeight: 700 }}>
          {isBusy ? <CircularProgress size={24} color="inherit" aria-label="جاري تسجيل الدخول" /> : 'تسجيل الدخول'}
        </Button>

        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography>تواجه مشكلة في الدخول؟</Typography>
          <Link
            component="button"
            type="button"
            sx={{ minHeight: 44 }}
            onClick={() => showSnackBar('سيتم إضافة استعادة كلمة المرور لاحقاً', { durationMs: 2000 })}
          >
            استعادة كلمة المرور
          </Link>
        </Box>

        <Paper variant="outlined" sx={{ mt: 3, p: 2, display: 'flex', gap: 1.5, backgroundColor: '#e0f2f1' }}>
          <InfoOutlined sx={{ color: MAIN_COLOR }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>ملاحظة: هذه البوابة قيد التطوير</Typography>
            <Typography variant="body2">
              سيتم ربط بوابة التعليم الإلكتروني مع نظام Moodle الجامعي قريباً. حالياً، يمكنك تجربة واجهة تسجيل الدخول.
            </Typography>
          </Box>
        </Paper>
      </Box>
    );
  }

  return (
    <InAppFrame
      body={
        <Box sx={{ p: 2, maxWidth: 560, mx: 'auto', width: '100%' }}>
          {banner}
          {content}
        </Box>
      }
    />
  );
}

// Runs once when this module is loaded. It registers a function, so an element is created only
// when that function is called.
registerLoginRoute(() => <ElearningLoginPage />);
