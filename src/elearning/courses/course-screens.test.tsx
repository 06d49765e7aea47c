import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { startFakeMoodle, type FakeMoodle } from '../../../test/fixtures/fake-moodle/fake-moodle';
import { currentSnackBar, registerAppFrame, type AppFrameProps } from '../../app';
import { CourseContentScreen } from './course-content-screen';

// Typing through the pickers and a real loopback site take a few seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
configure({ asyncUtilTimeout: 5_000 });

registerAppFrame(({ body, actions }: AppFrameProps) => (
  <>
    <header>{actions}</header>
    {body}
  </>
));

let fake: FakeMoodle;
let token: string;
let site: string;
beforeAll(async () => {
  fake = await startFakeMoodle();
});
afterAll(() => fake.close());

const PDF = '%PDF-1.4 fake lecture';

beforeEach(async () => {
  fake.reset();
  site = fake.siteUrl('u/moodle');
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
            { modname: 'label', name: 'تنبيه مهم' },
            { modname: 'forum', name: 'الإعلانات', instance: 70 },
            { modname: 'url', name: 'التسجيل', url: 'https://zoom.us/rec/1' },
            { modname: 'url', name: 'مرجع خارجي', url: 'https://books.example.org/ref.pdf' },
          ],
        },
        { summary: '' },
      ],
    },
    files: {
      '/9/mod_resource/content/1/محاضرة 1.pdf': { body: PDF, type: 'application/pdf' },
      '/9/mod_resource/content/1/old.pdf': { body: PDF, type: 'application/pdf' },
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
  const reply = await fetch(site + '/login/token.php', { method: 'POST', body: new URLSearchParams({ username: 's', password: 'p', service: 'moodle_mobile_app' }) });
  token = ((await reply.json()) as { token: string }).token;
});

const open = () => renderScreen(<CourseContentScreen courseId={20} fullname="برمجة" token={token} baseUrl={site + '/'} />);

describe('the course content screen', () => {
  it('shows sections and modules as text, an unnamed section by its place', async () => {
    open();
    expect(await screen.findByText('عام & مقدمة')).toBeInTheDocument();
    expect(screen.getByText('أهلاً بكم')).toBeInTheDocument();
    expect(screen.getByText('6 وحدة تعليمية')).toBeInTheDocument();
    expect(screen.getByText('القسم 2')).toBeInTheDocument();
    expect(screen.getByText('0 وحدة تعليمية')).toBeInTheDocument();
  });

  it('downloads a file with the token and hands it on under its Arabic name', async () => {
    const r = open();
    await r.user.click(await screen.findByText('المحاضرة الأولى'));
    await waitFor(() => expect(r.device.files.opened).toHaveLength(1));
    const [opened] = r.device.files.opened;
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
    expect(fake.log.at(-1)!.path).toBe('/webservice/pluginfile.php/9/mod_resource/content/1/old.pdf');
  });

  it('reports a refused download instead of saving the error reply', async () => {
    const r = open();
    const lecture = await screen.findByText('المحاضرة الأولى');
    fake.revokeTokens('u/moodle');
    await r.user.click(lecture);
    await waitFor(() => expect(currentSnackBar()?.text).toBe('حدث خطأ أثناء تحميل الملف: خطأ من Moodle: Invalid token - token not found'));
    expect(r.device.files.opened).toHaveLength(0);
  });

  it('shows a refused token on the contents as a failed load', async () => {
    renderScreen(<CourseContentScreen courseId={20} fullname="برمجة" token="expired" baseUrl={site} />);
    expect(await screen.findByText('فشل في جلب محتوى المادة. يرجى المحاولة مرة أخرى.')).toBeInTheDocument();
  });

  it('launches outside links and says when a module cannot be opened', async () => {
    const r = open();
    await r.user.click(await screen.findByText('التسجيل'));
    await waitFor(() => expect(r.device.links.opened.map((l) => l.url)).toEqual(['https://zoom.us/rec/1']));
    // A file on another site is fetched by the browser, without the token.
    await r.user.click(screen.getByText('مرجع خارجي'));
    await waitFor(() => expect(r.device.links.opened.map((l) => l.url)).toContain('https://books.example.org/ref.pdf'));
    expect(r.device.files.opened).toHaveLength(0);
    await r.user.click(screen.getByText('تنبيه مهم'));
    expect(currentSnackBar()?.text).toBe('تنبيه مهم - هذه الوحدة غير قابلة للفتح مباشرة');
  });

  it('shows an error with a retry that then loads', async () => {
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
    expect(fake.log.find((l) => l.params.wsfunction === 'mod_forum_get_forum_discussions')!.params.forumid).toBe('70');
    expect(fake.log.find((l) => l.params.wsfunction === 'mod_forum_get_discussion_posts')!.params.discussionid).toBe('31');
    const post = screen.getByRole('article');
    expect(post.querySelector('script, img')).toBeNull();
    expect(within(post).getByText('2.50 MB')).toBeInTheDocument();
    expect(within(post).getByText('مفقود.pdf (رابط غير متوفر)')).toBeInTheDocument();

    await r.user.click(within(post).getByRole('button', { name: 'تحميل جدول.xlsx' }));
    await waitFor(() => expect(r.device.files.opened).toHaveLength(1));
    expect(r.device.files.opened[0].fileName).toBe('جدول.xlsx');
    expect(fake.log.at(-1)!.path).toBe('/webservice/pluginfile.php/9/mod_forum/attachment/301/%D8%AC%D8%AF%D9%88%D9%84.xlsx');
  });

  it('reloads the discussions when the list is pulled down from its top', async () => {
    const r = open();
    await r.user.click(await screen.findByText('الإعلانات'));
    const list = (await screen.findByText('موعد الامتحان')).closest('ul')!;
    fake.setSite('u/moodle', { discussions: { 70: [{ id: 302, discussion: 32, name: 'تأجيل المحاضرة', created: 0 }] } });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByText('تأجيل المحاضرة')).toBeInTheDocument();
    expect(screen.getByText('غير محدد')).toBeInTheDocument();
    expect(screen.getByText('مستخدم غير معروف')).toBeInTheDocument();
  });
});
