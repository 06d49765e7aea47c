/*
 * Drives the course content screen and the dashboard against a fake Moodle site on loopback,
 * checking both what is drawn and which requests the site received. One server serves the whole
 * run; before each test it is reset, given a full site, and asked for a real token, so a test
 * starts with a sign-in the site accepts. Tests that need another answer change part of the site
 * with setSite, then read the result from the page, the test device or fake.log. The second group
 * starts from the dashboard with a stored sign-in and revokes the token just before the last tap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { startFakeMoodle, type FakeMoodle } from '../../../test/fixtures/fake-moodle/fake-moodle';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { currentSnackBar, registerAppFrame, type AppFrameProps } from '../../app';
import { isolate } from '../client/moodle-values';
import { CourseContentScreen } from './course-content-screen';
import { ElearningDashboardPage } from './elearning-dashboard-page';
import { DASHBOARD_ROUTE, SESSION_EXPIRED } from '../client/session-expiry';
// The login page registers itself as the page an ended sign-in goes back to.
import './elearning-login-page';

// Typing through the pickers and a real loopback site take a few seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
// Testing Library's findBy queries and waitFor give up after one second by default. Five seconds
// leaves room for the loopback requests and still fails well inside the 30-second test limit, so a
// missing element is reported by its own query.
configure({ asyncUtilTimeout: 5_000 });

// Draws just the actions and the body. Anything else a screen hands to its frame stays out of the
// DOM, so a text query here cannot match it.
registerAppFrame(({ body, actions }: AppFrameProps) => (
  <>
    <header>{actions}</header>
    {body}
  </>
));

/**
 * The server lives for the whole run, while token and site are assigned again before each test.
 * Code that needs either value has to read it inside a test or a helper, not while the describe
 * blocks are being collected.
 */
let fake: FakeMoodle;
let token: string;
let site: string;
beforeAll(async () => {
  fake = await startFakeMoodle();
});
afterAll(() => fake.close());

/**
 * The three PDF files are served with this same text, so the blob's content shows that a download
 * worked but not which file came. The logged path tells them apart.
 */
const PDF = '%PDF-1.4 fake lecture';

// The order matters: the reset comes before the new site data, the address is known before the
// fixture builds file links from it, and the user exists before the token is requested.
beforeEach(async () => {
  fake.reset();
  site = fake.siteUrl('u/moodle');
  // Course 20 has one section with seven modules and one with neither name nor modules. Similar
  // ids differ on purpose: the tapped forum is 70 with cmid 61, listed after forum 1, and its
  // discussion has id 301 but discussion number 31. A screen that took the first forum, or the
  // wrong id field, would find no discussions or posts.
  fake.setSite('u/moodle', {
    users: [{ username: 's', password: 'p', userid: 3, fullname: 'S' }],
    contents: {
      20: [
        {
          name: 'عام &amp; مقدمة',
          summary: '<p>أهلاً&nbsp;بكم</p>',
          modules: [
            { modname: 'resource', name: 'المحاضرة الأولى', contents: [{ fileurl: site + '/webservice/pluginfile.php/9/mod_resource/content/1/%D9%85%D8%AD%D8%A7%D8%B6%D8%B1%D8%A9%201.pdf', filename: 'محاضرة 1.pdf' }] },
            { modname: 'resource', name: 'ملف قديم', contents: [{ fileurl: site + '/pluginfile.php/9/mod_resource/content/1/old.pdf', filename: 'old.pdf' }] },
            { modname: 'label', name: 'تنبيه مهم', description: '<p>Read the <b>syllabus</b> first.</p>' },
            { modname: 'forum', name: 'الإعلانات', instance: 70 },
            { modname: 'url', name: 'التسجيل', url: 'https://zoom.us/rec/1' },
            { modname: 'url', name: 'مرجع خارجي', url: 'https://books.example.org/ref.pdf' },
            {
              modname: 'folder',
              name: 'مراجع الفصل',
              contents: [
                { type: 'file', filename: 'syllabus.pdf', filepath: '/', filesize: 1048576, fileurl: site + '/webservice/pluginfile.php/9/mod_folder/content/0/syllabus.pdf?forcedownload=1' },
                { type: 'file', filename: 'تمارين.docx', filepath: '/الأسبوع 2/', filesize: 10, fileurl: site + '/webservice/pluginfile.php/9/mod_folder/content/0/%D8%A7%D9%84%D8%A3%D8%B3%D8%A8%D9%88%D8%B9%202/%D8%AA%D9%85%D8%A7%D8%B1%D9%8A%D9%86.docx?forcedownload=1' },
              ],
            },
          ],
        },
        { summary: '' },
      ],
    },
    files: {
      '/9/mod_resource/content/1/محاضرة 1.pdf': { body: PDF, type: 'application/pdf' },
      '/9/mod_resource/content/1/old.pdf': { body: PDF, type: 'application/pdf' },
      '/9/mod_folder/content/0/syllabus.pdf': { body: PDF, type: 'application/pdf' },
      '/9/mod_folder/content/0/الأسبوع 2/تمارين.docx': { body: 'docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
      '/9/mod_forum/attachment/301/جدول.xlsx': { body: 'sheet', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    },
    forums: { 20: [{ id: 1, cmid: 60, name: 'Announcements', type: 'news' }, { id: 70, cmid: 61, name: 'الإعلانات' }] },
    discussions: { 70: [{ id: 301, discussion: 31, name: 'موعد الامتحان', userfullname: 'د. هالة', created: 1700000000 }] },
    posts: {
      31: [
        {
          id: 301,
          author: { fullname: 'د. هالة' },
          message: '<p>الامتحان يوم الأحد<script>alert(1)</script></p><img src="https://evil.example/x.png" onerror="alert(2)">',
          attachments: [
            { filename: 'جدول.xlsx', fileurl: site + '/pluginfile.php/9/mod_forum/attachment/301/%D8%AC%D8%AF%D9%88%D9%84.xlsx', filesize: 2621440 },
            { filename: 'مفقود.pdf' },
          ],
        },
      ],
    },
  });
  // Signs in over HTTP so that the fake knows the token and can later revoke it. This request is
  // logged as well, which is why tests look for particular entries or the last one, not for a
  // total.
  const reply = await fetch(site + '/login/token.php', { method: 'POST', body: new URLSearchParams({ username: 's', password: 'p', service: 'moodle_mobile_app' }) });
  token = ((await reply.json()) as { token: string }).token;
});

/**
 * The base URL gets a trailing slash here, while the file links in the fixture are built without
 * one. The screen has to recognise both as the same site.
 */
const open = () => renderScreen(<CourseContentScreen courseId={20} fullname="برمجة" token={token} baseUrl={site + '/'} />);

describe('the course content screen', () => {
  it('shows sections and modules as text, an unnamed section by its place', async () => {
    open();
    // The fixture holds this name with an &amp; entity, so finding a plain & shows that the entity
    // was decoded before drawing.
    expect(await screen.findByText('عام & مقدمة')).toBeInTheDocument();
    expect(screen.getByText('أهلاً بكم')).toBeInTheDocument();
    // One for each of the seven modules in the first section, including those that cannot be
    // opened.
    expect(screen.getByText('7 وحدة تعليمية')).toBeInTheDocument();
    // The second section has no name, so its zero-based place 1 becomes the number 2. It has no
    // modules list either, which has to count as 0 and not fail.
    expect(screen.getByText('القسم 2')).toBeInTheDocument();
    // A site's English line keeps its full stop at its own end inside the Arabic page.
    expect(screen.getByText('Read the syllabus first.')).toHaveAttribute('dir', 'ltr');
    // Direction is decided for each text by itself: this Arabic title and the English description
    // above belong to the same module.
    expect(screen.getByText('تنبيه مهم')).toHaveAttribute('dir', 'rtl');
    expect(screen.getByText('0 وحدة تعليمية')).toBeInTheDocument();
  });

  it('downloads a file with the token and hands it on under its Arabic name', async () => {
    const r = open();
    await r.user.click(await screen.findByText('المحاضرة الأولى'));
    // The click returns before the download is done. Waiting for the opened file also ensures that
    // the download is the last entry in fake.log when it is read below.
    await waitFor(() => expect(r.device.files.opened).toHaveLength(1));
    const [opened] = r.device.files.opened;
    // The name comes from the module's filename field, with its Arabic letters and space, while
    // the request path below stays percent-encoded.
    expect(opened.fileName).toBe('محاضرة 1.pdf');
    expect(await opened.blob.text()).toBe(PDF);
    const request = fake.log.at(-1)!;
    expect(request.path).toBe('/webservice/pluginfile.php/9/mod_resource/content/1/%D9%85%D8%AD%D8%A7%D8%B6%D8%B1%D8%A9%201.pdf');
    expect(request.params.token).toBe(token);
  });

  it('rewrites a plain file address so the token is honoured', async () => {
    const r = open();
    await r.user.click(await screen.findByText('ملف قديم'));
    await waitFor(() => expect(r.device.files.opened).toHaveLength(1));
    // The fixture's link begins with /pluginfile.php; the request must carry /webservice in front
    // of it, with the rest of the path unchanged.
    expect(fake.log.at(-1)!.path).toBe('/webservice/pluginfile.php/9/mod_resource/content/1/old.pdf');
  });

  it("lists a folder's files and downloads the chosen one with the token", async () => {
    const r = open();
    await r.user.click(await screen.findByText('مراجع الفصل'));
    const list = await screen.findByRole('list', { name: 'مراجع الفصل' });
    expect(within(list).getByText('syllabus.pdf')).toBeInTheDocument();
    // Matched by a pattern because the button's name may hold more than the file name. The
    // sub-folder is shown too, so files of the same name in different folders can be told apart.
    expect(within(list).getByRole('button', { name: /تمارين\.docx/ })).toHaveTextContent('/الأسبوع 2/');
    // Opening the folder downloads nothing: its files are already listed in the course contents.
    // The filter is needed because the log also holds the sign-in and the contents request.
    expect(fake.log.filter((l) => l.path.includes('pluginfile'))).toHaveLength(0);

    await r.user.click(within(list).getByRole('button', { name: /تمارين\.docx/ }));
    await waitFor(() => expect(r.device.files.opened).toHaveLength(1));
    expect(r.device.files.opened[0].fileName).toBe('تمارين.docx');
    const request = fake.log.at(-1)!;
    expect(request.path).toBe('/webservice/pluginfile.php/9/mod_folder/content/0/%D8%A7%D9%84%D8%A3%D8%B3%D8%A8%D9%88%D8%B9%202/%D8%AA%D9%85%D8%A7%D8%B1%D9%8A%D9%86.docx');
    // The link already had a query, forcedownload=1. Both values must arrive, so the token has to
    // be added to the existing query and not replace it or start a second one.
    expect(request.params).toMatchObject({ forcedownload: '1', token });
  });

  it('downloads a file of a site that names files in a parameter', async () => {
    // Must run before open(), since the screen loads the contents when it appears. Only the parts
    // given here change; the user and the stored files from the set-up are still needed for this
    // download.
    fake.setSite('u/moodle', {
      slashArguments: false,
      contents: {
        20: [{ name: 'ملفات', modules: [{ modname: 'resource', name: 'الخطة', contents: [{ filename: 'خطة.pdf', fileurl: site + '/webservice/pluginfile.php?forcedownload=1&amp;file=%2F9%2Fmod_resource%2Fcontent%2F1%2Fold.pdf' }] }] }],
      },
    });
    const r = open();
    await r.user.click(await screen.findByText('الخطة'));
    await waitFor(() => expect(r.device.files.opened).toHaveLength(1));
    expect(await r.device.files.opened[0].blob.text()).toBe(PDF);
    // The link separates its parameters with &amp; and encodes the path, so %2F9%2Fmod_resource
    // has to arrive as /9/mod_resource. Without decoding the entity first, the parameter would be
    // called "amp;file" and the site would get no file.
    expect(fake.log.at(-1)!.params).toMatchObject({ forcedownload: '1', file: '/9/mod_resource/content/1/old.pdf', token });
  });

  it('launches outside links and says when a module cannot be opened', async () => {
    const r = open();
    await r.user.click(await screen.findByText('التسجيل'));
    // The whole list is compared, so this also shows that one tap opens the link exactly once. The
    // next check uses toContain because this first link is still in the list.
    await waitFor(() => expect(r.device.links.opened.map((l) => l.url)).toEqual(['https://zoom.us/rec/1']));
    // A file on another site is fetched by the browser, without the token.
    await r.user.click(screen.getByText('مرجع خارجي'));
    await waitFor(() => expect(r.device.links.opened.map((l) => l.url)).toContain('https://books.example.org/ref.pdf'));
    // Neither link may go through the in-app download, although the second address ends in .pdf.
    expect(r.device.files.opened).toHaveLength(0);
    await r.user.click(screen.getByText('تنبيه مهم'));
    // The label module has no address and no contents, so a tap can only give a message. The title
    // passes through isolate here because the screen's message has it wrapped the same way, and
    // the comparison is exact.
    expect(currentSnackBar()?.text).toBe(isolate('تنبيه مهم') + ' - هذه الوحدة غير قابلة للفتح مباشرة');
  });

  it('shows an error with a retry that then loads', async () => {
    // With times: 1 only the first contents request fails. The retry is the second request and
    // gets the sections from the set-up, which this partial setSite call leaves in place.
    fake.setSite('u/moodle', { faults: { core_course_get_contents: { kind: 'status500', times: 1 } } });
    const r = open();
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('خطأ من السيرفر: 500')).toBeInTheDocument();
    await r.user.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('عام & مقدمة')).toBeInTheDocument();
  });

  it('opens the tapped forum, a discussion by its own id, and its posts with safe HTML and attachments', async () => {
    const r = open();
    await r.user.click(await screen.findByText('الإعلانات'));
    await r.user.click(await screen.findByText('موعد الامتحان'));
    expect(await screen.findByText('الامتحان يوم الأحد')).toBeInTheDocument();
    // Request parameters are logged as text, hence '70' and not 70. The value is the module's
    // instance, not its cmid or the first forum in the course.
    expect(fake.log.find((l) => l.params.wsfunction === 'mod_forum_get_forum_discussions')!.params.forumid).toBe('70');
    expect(fake.log.find((l) => l.params.wsfunction === 'mod_forum_get_discussion_posts')!.params.discussionid).toBe('31');
    const post = screen.getByRole('article');
    // Both elements are in the seeded message. They must be gone from the post while the sentence
    // around them, found above, stays readable.
    expect(post.querySelector('script, img')).toBeNull();
    // 2621440 bytes divided by 1024 twice is 2.5, shown with two decimals.
    expect(within(post).getByText('2.50 MB')).toBeInTheDocument();
    // The second attachment has no fileurl. It is still named, with a note in place of a download,
    // so the student knows that it exists.
    expect(post).toHaveTextContent('مفقود.pdf (رابط غير متوفر)');

    await r.user.click(within(post).getByRole('button', { name: 'تحميل جدول.xlsx' }));
    await waitFor(() => expect(r.device.files.opened).toHaveLength(1));
    expect(r.device.files.opened[0].fileName).toBe('جدول.xlsx');
    expect(fake.log.at(-1)!.path).toBe('/webservice/pluginfile.php/9/mod_forum/attachment/301/%D8%AC%D8%AF%D9%88%D9%84.xlsx');
  });

  it('reloads the discussions when the list is pulled down from its top', async () => {
    const r = open();
    await r.user.click(await screen.findByText('الإعلانات'));
    const list = (await screen.findByText('موعد الامتحان')).closest('ul')!;
    // The site changes after the first list is on the page, so the new title can only appear
    // through a second request.
    fake.setSite('u/moodle', { discussions: { 70: [{ id: 302, discussion: 32, name: 'تأجيل المحاضرة', created: 0 }] } });
    // A pull of 100 pixels downwards, from 100 to 200. jsdom does no layout, so the list's scroll
    // position is 0 and the gesture counts as starting at the top.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByText('تأجيل المحاضرة')).toBeInTheDocument();
    // A created value of 0 means no date and must not be drawn as a day in 1970. The same
    // discussion has no userfullname, which gives the unknown-user text below.
    expect(screen.getByText('غير محدد')).toBeInTheDocument();
    expect(screen.getByText('مستخدم غير معروف')).toBeInTheDocument();
  });
});

describe('an expired token', () => {
  // From the dashboard, the steps up to the last tap; the token is refused from that tap on.
  const TO_CONTENTS: string[] = [];
  const TO_FILE = ['برمجة'];
  const TO_FORUM = ['برمجة'];
  const TO_POSTS = ['برمجة', 'الإعلانات'];
  // Each row gives the taps made while the token still works and then the one made after it is
  // revoked. For the folder file, the course and the folder open normally and only the tap on
  // syllabus.pdf is refused. A new screen that makes requests needs its own row here.
  it.each([
    ['the course contents', TO_CONTENTS, 'برمجة'],
    ['a file download', TO_FILE, 'المحاضرة الأولى'],
    ['a folder file', [...TO_FILE, 'مراجع الفصل'], 'syllabus.pdf'],
    ['the forum discussions', TO_FORUM, 'الإعلانات'],
    ['the posts of a discussion', TO_POSTS, 'موعد الامتحان'],
  ])('in %s goes back to the login form with the expiry text and forgets the sign-in', async (_, steps, last) => {
    // The user name, the site address and the token written below form the kept sign-in. The
    // dashboard reads it again on a course tap, so without all of it the test would stop at the
    // dashboard's own message.
    const device = createTestDevice({ prefs: { moodle_username: 's', moodle_base_url: site } });
    await device.secure.write('moodle_token', token);
    const r = renderScreen(<p>الصفحة الرئيسية</p>, { device });
    void r.navigator.push(<ElearningDashboardPage courses={[{ id: 20, fullname: 'برمجة', shortname: '', summary: '', teacher: '' }]} />, { name: DASHBOARD_ROUTE });
    for (const step of steps) await r.user.click(await screen.findByText(step));
    // Found before the token is revoked, so everything up to this point has loaded and the refusal
    // can only come from the tap that follows.
    const target = await screen.findByText(last);
    fake.revokeTokens('u/moodle');
    await r.user.click(target);

    expect(await screen.findByText('بوابة التعليم الإلكتروني')).toBeInTheDocument();
    expect(currentSnackBar()?.text).toBe(SESSION_EXPIRED);
    expect(device.secure.raw.has('moodle_token')).toBe(false);
    expect(device.files.opened).toHaveLength(0);
    // Every screen of the sign-in went; the page it was opened from is below the form.
    expect(r.navigator.getSnapshot().routes).toHaveLength(2);
    expect(screen.getByText('الصفحة الرئيسية')).toBeInTheDocument();
  });
});
