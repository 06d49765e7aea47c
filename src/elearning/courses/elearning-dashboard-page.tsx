/*
 * Shows the courses it is given as a numbered list of cards and handles the two ways off the page:
 * opening a course and logging out. It fetches no courses itself, and it keeps no token: a tap
 * reads the stored session afresh and passes token and site address to the content screen. Both
 * actions wait for storage, so they check that the page is still shown before they navigate or
 * show a message.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SchoolIcon from '@mui/icons-material/School';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { BidiText, InAppFrame, showSnackBar, useNavigator, useRoute, useImmersive, useStillShown } from '../../app';
import type { CourseMap } from './course-list';
import { htmlToText } from '../client/html-text';
import { clearSignIn, readSession } from '../client/moodle-session';
import { UNKNOWN_TEACHER } from './teacher-name';
import { CourseContentScreen } from './course-content-screen';
import { loginPage } from '../client/login-route';

export const COURSE_COLORS = ['#009688', '#2196F3', '#4CAF50', '#9C27B0', '#FF9800', '#F44336', '#3F51B5'];

/**
 * Colours repeat after the seventh course: index 7 gives 7 % 7 = 0, the first colour again. The
 * index must be a whole number from 0 up, as a negative one would give undefined.
 */
export const getCourseColor = (index: number) => COURSE_COLORS[index % COURSE_COLORS.length];

/** The teacher shown on a card, or the empty text (no teacher line) when the look-up found nobody. */
export function getInstructorName(course: Partial<CourseMap>): string {
  // The comparison with the unknown-teacher text comes after the HTML is converted, so it works on
  // the same text that the card would show.
  const teacher = course.teacher === undefined || course.teacher === null ? '' : htmlToText(course.teacher);
  return teacher === UNKNOWN_TEACHER ? '' : teacher;
}

/**
 * These properties work only together: the box display and orientation make the line clamp take
 * effect, and the hidden overflow cuts off what is beyond the second line.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The index sets both the colour and the number on the card, which starts at 1. Names and
 * summaries come from the site as HTML, so they are turned into plain text before the checks for
 * emptiness; markup without any text then leaves no blank line.
 */
function CourseCard({ course, index, onOpen }: { course: CourseMap; index: number; onOpen: () => void }) {
  const fullname = htmlToText(course.fullname ?? UNKNOWN_TEACHER);
  const shortname = htmlToText(course.shortname);
  const summary = htmlToText(course.summary);
  const teacher = getInstructorName(course);
  return (
    <Card sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 48, height: 48, flexShrink: 0, borderRadius: 2, color: '#fff', fontWeight: 700, fontSize: 20,
            display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: getCourseColor(index),
          }}
        >
          {index + 1}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <BidiText component="h3" text={fullname} sx={{ fontWeight: 700, ...twoLines }} />
          {shortname !== '' && (
            <Typography variant="body2" color="text.secondary">
              {'رمز المادة: '}
              <BidiText inline text={shortname} />
            </Typography>
          )}
          {teacher !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <PersonIcon sx={{ fontSize: 16 }} color="action" />
              <Typography variant="body2" noWrap>
                {'الدكتور: '}
                <BidiText inline text={teacher} />
              </Typography>
            </Box>
          )}
          {summary !== '' && (
            <BidiText variant="body2" color="text.secondary" text={summary} sx={twoLines} />
          )}
        </Box>
        <ChevronLeft color="action" />
      </CardActionArea>
    </Card>
  );
}

/** The signed-in student's courses, with log-out. */
export function ElearningDashboardPage({ courses }: { courses: CourseMap[] }) {
  const nav = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  useImmersive();

  const openCourse = async (course: CourseMap) => {
    const id = course.id ?? 0;
    const fullname = course.fullname ?? UNKNOWN_TEACHER;
    // A failed read counts as having no session and ends in the same message, so a storage error
    // does not become an unhandled rejection.
    const session = await readSession().catch(() => null);
    // The student may have left while the session was being read. Without this check a late answer
    // would push a course on top of another page.
    if (!stillShown()) return;
    if (session?.token && session.baseUrl) {
      void nav.push(<CourseContentScreen courseId={id} fullname={fullname} token={session.token} baseUrl={session.baseUrl} />);
    } else {
      showSnackBar('انتهت صلاحية الجلسة. يرجى تسجيل الدخول مرة أخرى.', { kind: 'error', durationMs: 3000 });
    }
  };

  // The sign-in is cleared before the page changes. If clearing fails the dashboard stays, because
  // the login page signs in by itself with a kept sign-in and would lead straight back here.
  const logout = async () => {
    try {
      await clearSignIn();
    } catch {
      return;
    }
    if (!stillShown()) return;
    // Without a route of its own the page replaces whatever is on top. With one, it replaces
    // exactly that route, and only while it is still active, so a page opened above it in the
    // meantime is not swapped out by mistake.
    if (!route) void nav.pushReplacement(loginPage());
    else if (route.isActive) void nav.replaceRoute(route, loginPage());
  };

  // The key is needed because the button is passed to the frame inside an array.
  const logoutButton = (
    <Tooltip key="logout" title="تسجيل الخروج">
      <IconButton color="inherit" aria-label="تسجيل الخروج" onClick={() => void logout()}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>
  );

  // The list keys join id and index because ids can repeat: the parser gives 0 to each course
  // whose id it cannot read, so two of them would otherwise share a key.
  const body =
    courses.length === 0 ? (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <SchoolIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          لا توجد مواد دراسية مسجلة
        </Typography>
        <Typography color="text.secondary">لم يتم العثور على أي مواد دراسية مسجلة لك هذا الفصل.</Typography>
      </Box>
    ) : (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {courses.map((course, index) => (
          <li key={`${course.id}-${index}`}>
            <CourseCard course={course} index={index} onOpen={() => void openCourse(course)} />
          </li>
        ))}
      </Box>
    );

  return <InAppFrame body={body} actions={[logoutButton]} />;
}
