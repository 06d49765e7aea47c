import { describe, expect, it } from 'vitest';
import { isExternalLink, moduleAction, moduleLabel, moduleName, sectionColor, sectionTitle } from './course-content';
import { htmlToText } from '../client/html-text';

const BASE = 'https://lms.college.edu/amman/';
const HOSTS = ['youtube.com', 'youtu.be', 'zoom.us', 'drive.google.com'];

describe('course text', () => {
  it.each([
    ['<p>الوحدة&nbsp;الأولى &amp; الثانية</p>', 'الوحدة الأولى & الثانية'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['Caf&#233; &#x1F600; &hellip;', 'Café 😀 …'],
    ['<b>a</b><br/>b', 'a b'],
    ['&unknownentity; & alone', '&unknownentity; & alone'],
    [null, ''],
  ])('%j shows as %j', (html, shown) => {
    expect(htmlToText(html)).toBe(shown);
  });

  it('titles a section without a name by its place, and reuses colours after six', () => {
    expect(sectionTitle({}, 2)).toBe('القسم 3');
    expect(sectionTitle({ name: 'عام &amp; مقدمة' }, 0)).toBe('عام & مقدمة');
    expect(sectionColor(6)).toBe(sectionColor(0));
  });

  it('labels module types, "file" included among the others', () => {
    expect([{ modname: 'resource' }, { modname: 'file' }, { modname: 'quiz' }, {}].map(moduleLabel)).toEqual(['ملف', 'وحدة', 'اختبار', 'وحدة']);
    expect(moduleName({})).toBe('وحدة بدون عنوان');
  });
});

describe('classifying a link', () => {
  it.each([
    ['', false],
    ['https://other.edu/webservice/pluginfile.php/1/a', false],
    ['https://lms.college.edu/amman/mod/page/view.php?id=3', false],
    ['https://files.example.com/notes.PDF', false],
    ['https://www.youtube.com/lecture.mp4', false],
    ['https://youtu.be/abc', true],
    ['https://zoom.us/j/123', true],
    ['https://news.example.com/article', true],
    ['mailto:x@y.z', false],
  ])('%j external → %s', (link, external) => {
    expect(isExternalLink(link, BASE, HOSTS)).toBe(external);
  });
});

describe('a tap on a module', () => {
  it.each([
    [
      'a resource downloads its first file',
      { modname: 'resource', name: 'المحاضرة', contents: [{ fileurl: BASE + 'webservice/pluginfile.php/5/mod_resource/content/1/lec%201.pdf', filename: 'lec 1.pdf' }] },
      { kind: 'download', url: BASE + 'webservice/pluginfile.php/5/mod_resource/content/1/lec%201.pdf', fileName: 'lec 1.pdf' },
    ],
    ['a resource without a file link uses its url', { modname: 'resource', name: 'فيديو', contents: [{}], url: 'https://youtu.be/x' }, { kind: 'launch', url: 'https://youtu.be/x' }],
    ['a resource without any link', { modname: 'file', name: 'ملف' }, { kind: 'no-file-link', name: 'ملف' }],
    ['a url module to a pdf anywhere is downloaded', { modname: 'url', name: 'Notes', url: 'https://x.org/n.pdf' }, { kind: 'download', url: 'https://x.org/n.pdf', fileName: 'Notes' }],
    ['a forum opens by its instance', { modname: 'forum', name: 'الإعلانات', instance: 44 }, { kind: 'forum', forumId: 44, forumName: 'الإعلانات' }],
    ['a forum without an instance does nothing', { modname: 'forum', instance: 0 }, { kind: 'none' }],
    ['a quiz with a link launches it, even a file link', { modname: 'quiz', name: 'Q', url: BASE + 'pluginfile.php/1/q.pdf' }, { kind: 'launch', url: BASE + 'pluginfile.php/1/q.pdf' }],
    ['a label cannot be opened', { modname: 'label', name: 'تنبيه' }, { kind: 'not-openable', name: 'تنبيه' }],
  ])('%s', (_, module, action) => {
    expect(moduleAction(module, BASE)).toEqual(action);
  });
});
