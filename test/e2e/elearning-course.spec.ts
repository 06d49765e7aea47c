// A signed-in student opens a course on the fake Moodle site, downloads a lecture, reads the
// course forum's announcement with its attachment; the token only ever reaches the site's
// web-service scripts. On a site that names files in a parameter (slash arguments off), a lecture
// and a file of a folder open as well.
import type { Page } from '@playwright/test';
import { expect, test } from './helpers';
import { E2E_COLLEGE, moodleControl, openElearning, signInToMoodle } from './moodle-harness';

/**
 * The password holds Arabic letters, so signing in also depends on its being encoded correctly on
 * the way to the site.
 */
const STUDENT = { username: '20235555', password: 'درس-2024', userid: 91, fullname: 'سامر علي' };
const PDF = '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n';

// Runs before both tests. The second one names no users or courses in its own setSite call, yet
// signs in and opens course 601, so it depends on what is seeded here staying in force.
test.beforeEach(async () => {
  const site = `${moodleControl.url()}/${E2E_COLLEGE.site}`;
  // The numbers form a chain that must stay consistent: user 91 has course 601, whose forum module
  // has instance 33; forum 33 holds discussion 44, and posts are filed under 44. Files are keyed
  // by the decoded path after pluginfile.php, so the address ending in "%201.pdf" is served from
  // the key ending in " 1.pdf".
  await moodleControl.setSite(E2E_COLLEGE.site, {
    slashArguments: true,
    users: [STUDENT],
    courses: { [STUDENT.userid]: [{ id: 601, fullname: 'شبكات الحاسوب', shortname: 'NET301', summary: '' }] },
    enrolled: { 601: [{ fullname: 'د. رنا يوسف', roles: [{ shortname: 'editingteacher' }] }] },
    contents: {
      601: [
        {
          name: 'الأسبوع الأول &amp; الثاني',
          summary: '',
          modules: [
            { modname: 'resource', name: 'المحاضرة 1', contents: [{ fileurl: `${site}/webservice/pluginfile.php/12/mod_resource/content/1/%D9%85%D8%AD%D8%A7%D8%B6%D8%B1%D8%A9%201.pdf?forcedownload=1`, filename: 'محاضرة 1.pdf' }] },
            { modname: 'forum', name: 'إعلانات المادة', instance: 33 },
          ],
        },
      ],
    },
    files: {
      '/12/mod_resource/content/1/محاضرة 1.pdf': { body: PDF, type: 'application/pdf' },
      '/12/mod_forum/attachment/400/خطة المادة.docx': { body: 'docx-bytes', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
    },
    forums: { 601: [{ id: 2, cmid: 70, name: 'Announcements', type: 'news' }, { id: 33, cmid: 71, name: 'إعلانات المادة', type: 'general' }] },
    discussions: { 33: [{ id: 400, discussion: 44, name: 'خطة الفصل', userfullname: 'د. رنا يوسف', created: 1710000000 }] },
    posts: {
      44: [
        {
          id: 400,
          author: { fullname: 'د. رنا يوسف' },
          timecreated: 1710000000,
          message: '<p>مرحباً بكم، الخطة <a href="https://example.org/plan">هنا</a><script>window.pwned = 1</script></p><img src="x" onerror="window.pwned = 2">',
          attachments: [{ filename: 'خطة المادة.docx', fileurl: `${site}/pluginfile.php/12/mod_forum/attachment/400/%D8%AE%D8%B7%D8%A9%20%D8%A7%D9%84%D9%85%D8%A7%D8%AF%D8%A9.docx`, filesize: 10 }],
        },
      ],
    },
  });
  // Clearing comes after the seeding, so the log a test reads holds the requests of that test
  // alone.
  await moodleControl.clearLog();
});

async function signIn(page: Page) {
  await openElearning(page);
  await signInToMoodle(page, STUDENT);
}

test('a student opens a course, downloads a lecture, reads the forum post and downloads its attachment', async ({ page, context }) => {
  await signIn(page);
  await page.getByText('شبكات الحاسوب').click();
  // The section name was seeded with "&amp;", so this passes only if the app decodes the entity
  // before showing it.
  await expect(page.getByText('الأسبوع الأول & الثاني')).toBeVisible();

  // A PDF opens in a tab of its own, from the downloaded bytes.
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('المحاضرة 1').click()]);
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();

  await page.getByText('إعلانات المادة').click();
  await page.getByText('خطة الفصل').click();
  await expect(page.getByText('مرحباً بكم، الخطة')).toBeVisible();
  const link = page.getByRole('link', { name: 'هنا' });
  // The seeded link carries neither rel nor target. Both must be added by the app, so that the
  // opened page gets no handle on this one.
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(link).toHaveAttribute('target', '_blank');
  // The seeded post would set the value to 1 from its script element and to 2 from the image's
  // error handler. Undefined means neither ran, and any other value tells which one did.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

  // The wait for the download is set up together with the click, since listening only afterwards
  // could miss the event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'تحميل خطة المادة.docx', exact: true }).click()]);
  expect(download.suggestedFilename()).toBe('خطة المادة.docx');

  const log = await moodleControl.log();
  // The token is issued during sign-in and not known beforehand, so it is taken from the first
  // logged call that carries one.
  const token = log.find((r) => r.params.wstoken)!.params.wstoken;
  // The raw query and body are searched, not one named parameter, so the token is found under
  // whatever name it was sent.
  const carrying = log.filter((r) => r.query.includes(token) || r.body.includes(token));
  // At least five requests must qualify. Without this floor, the loops below would pass on an
  // empty list.
  expect(carrying.length).toBeGreaterThan(4);
  // The attachment's address was seeded without the webservice part, so a request that carries the
  // token for it must have been moved to the webservice path.
  for (const request of carrying) expect(request.path).toMatch(/^\/webservice\/(rest\/server|pluginfile)\.php/);
  // The token travels in an address only to fetch files.
  for (const request of carrying.filter((r) => r.query.includes(token))) expect(request.path).toMatch(/^\/webservice\/pluginfile\.php\//);
  expect(log.map((r) => r.params.wsfunction).filter(Boolean)).toContain('mod_forum_get_forum_discussions');
  // The discussion's own number, 44, has to be sent, not 400, which is the id of its entry and
  // first post.
  expect(log.find((r) => r.params.wsfunction === 'mod_forum_get_discussion_posts')!.params.discussionid).toBe('44');
});

test('on a site with slash arguments off, a student opens a lecture and a file of a folder', async ({ page, context }) => {
  const site = `${moodleControl.url()}/${E2E_COLLEGE.site}`;
  // Builds an address with the whole path in one parameter: "/12/mod_resource" becomes
  // "%2F12%2Fmod_resource". The ampersand is written as an HTML entity, so an app that used the
  // address as it stands would send a parameter called "amp;forcedownload".
  const file = (path: string) => `${site}/webservice/pluginfile.php?file=${encodeURIComponent(path)}&amp;forcedownload=1`;
  // Only the site's settings, contents and files are replaced here; the account and the course
  // come from the shared setup.
  await moodleControl.setSite(E2E_COLLEGE.site, {
    slashArguments: false,
    contents: {
      601: [
        {
          name: 'الأسبوع الثالث',
          modules: [
            { modname: 'resource', name: 'المحاضرة 3', contents: [{ filename: 'محاضرة 3.pdf', fileurl: file('/12/mod_resource/content/1/محاضرة 3.pdf') }] },
            {
              modname: 'folder',
              name: 'ملفات المختبر',
              contents: [
                { type: 'file', filename: 'ورقة العمل.pdf', filepath: '/', filesize: 2048, fileurl: file('/15/mod_folder/content/0/ورقة العمل.pdf') },
                { type: 'file', filename: 'النتائج.xlsx', filepath: '/', filesize: 4096, fileurl: file('/15/mod_folder/content/0/النتائج.xlsx') },
              ],
            },
          ],
        },
      ],
    },
    files: {
      '/12/mod_resource/content/1/محاضرة 3.pdf': { body: PDF, type: 'application/pdf' },
      '/15/mod_folder/content/0/ورقة العمل.pdf': { body: PDF, type: 'application/pdf' },
      '/15/mod_folder/content/0/النتائج.xlsx': { body: 'xlsx-bytes', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    },
  });
  await signIn(page);
  await page.getByText('شبكات الحاسوب').click();

  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('المحاضرة 3').click()]);
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();

  await page.getByText('ملفات المختبر').click();
  const files = page.getByRole('list', { name: 'ملفات المختبر' });
  await expect(files.getByRole('button')).toHaveCount(2);
  // The pattern lets the button's name hold more than the file name, and the escaped dot matches
  // only a dot.
  const [download] = await Promise.all([page.waitForEvent('download'), files.getByRole('button', { name: /النتائج\.xlsx/ }).click()]);
  expect(download.suggestedFilename()).toBe('النتائج.xlsx');

  // With slash arguments off nothing follows the script's name in the path, so endsWith finds
  // these requests; it would miss the slash form.
  const fetched = (await moodleControl.log()).filter((r) => r.path.endsWith('pluginfile.php'));
  // Two requests for three seeded files: the worksheet, listed but never clicked, must not have
  // been fetched.
  expect(fetched.map((r) => r.params.file)).toEqual(['/12/mod_resource/content/1/محاضرة 3.pdf', '/15/mod_folder/content/0/النتائج.xlsx']);
  for (const request of fetched) {
    expect(request.path).toBe('/webservice/pluginfile.php');
    // forcedownload arriving under its plain name shows that the entity was decoded, and the token
    // must be 32 lowercase hexadecimal digits.
    expect(request.params).toMatchObject({ forcedownload: '1', token: expect.stringMatching(/^[0-9a-f]{32}$/) });
  }
});
