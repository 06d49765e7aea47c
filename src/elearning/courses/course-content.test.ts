/*
 * Pins down how course contents are worded and what a tap on a module leads to, using plain
 * objects in the shape of Moodle replies and no network. The tables go from text conversion
 * through link classification to the whole decision, which builds on the first two. A failure in
 * an early table therefore often explains one further down.
 */
import { describe, expect, it } from 'vitest';
import { isExternalLink, moduleAction, moduleLabel, moduleName, sectionColor, sectionTitle } from './course-content';
import { htmlToText } from '../client/html-text';

/**
 * Has a path and a closing slash, so the cases cover a site that lives below its host's root, and
 * file addresses can be appended directly.
 */
const BASE = 'https://lms.college.edu/amman/';
/**
 * Written in lower case, since the link is lower-cased before it is searched for these.
 */
const HOSTS = ['youtube.com', 'youtu.be', 'zoom.us', 'drive.google.com'];

describe('course text', () => {
  // The rows also fix the order of work. Tags go first and entities are decoded afterwards, so an
  // escaped "&lt;script&gt;" survives as visible text. Decoding happens once: "&amp;lt;b" becomes
  // "&lt;b" and not "<b".
  it.each([
    ['<p>الوحدة&nbsp;الأولى &amp; الثانية</p>', 'الوحدة الأولى & الثانية'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['Caf&#233; &#x1F600; &hellip;', 'Café 😀 …'],
    ['<b>a</b><br/>b', 'a b'],
    // Tags are deleted; a space stands only where a block ends.
    ['<p>Due <strong>Friday</strong>.</p>', 'Due Friday.'],
    ['<p>الأولى</p><p>الثانية</p>', 'الأولى الثانية'],
    ['<ul><li>one</li><li>two</li></ul>', 'one two'],
    ['<div>a</div><div>b</div>', 'a b'],
    ['<h3>Week 1</h3>Intro', 'Week 1 Intro'],
    ['line<br>next<BR />last', 'line next last'],
    ['un<em>der</em>line', 'underline'],
    ['<p>a</p>\n\n<p>b</p>', 'a b'],
    // One language version: the Arabic one, else the first, as the site's own filter does.
    ['<span lang="ar" class="multilang">هندسة البرمجيات</span><span lang="en" class="multilang">Software Engineering</span>', 'هندسة البرمجيات'],
    ['<span class="multilang" lang="en">Software Engineering</span> <span class="multilang" lang="ar">هندسة البرمجيات</span>', 'هندسة البرمجيات'],
    ['<span lang="en" class="multilang">Networks</span><span lang="fr" class="multilang">Réseaux</span>', 'Networks'],
    ['Lab: <span lang="en" class="multilang">Intro</span><span lang="ar_jo" class="multilang">مقدمة</span> (2)', 'Lab: مقدمة (2)'],
    ['<span lang="en" class="multilang">Only one</span>', 'Only one'],
    ['&unknownentity; & alone', '&unknownentity; & alone'],
    [null, ''],
  ])('%j shows as %j', (html, shown) => {
    expect(htmlToText(html)).toBe(shown);
  });

  it('titles a section without a name by its place, and reuses colours after six', () => {
    // The index counts from zero and the title from one, so index 2 reads as section 3.
    expect(sectionTitle({}, 2)).toBe('القسم 3');
    expect(sectionTitle({ name: 'عام &amp; مقدمة' }, 0)).toBe('عام & مقدمة');
    // Six colours are defined, and 6 % 6 is 0, so the seventh section looks like the first.
    expect(sectionColor(6)).toBe(sectionColor(0));
  });

  it('labels module types, "file" included among the others', () => {
    // "file" has no label of its own although a tap treats it like a resource. The last element,
    // without a modname, reads as an empty string and falls to the same general label.
    expect([{ modname: 'resource' }, { modname: 'file' }, { modname: 'quiz' }, {}].map(moduleLabel)).toEqual(['ملف', 'وحدة', 'اختبار', 'وحدة']);
    // A module without a name gets a fixed title here, while moduleAction uses a different wording
    // for the same gap.
    expect(moduleName({})).toBe('وحدة بدون عنوان');
  });
});

describe('classifying a link', () => {
  // The rows follow the order of the checks: empty, pluginfile.php even on another host, the
  // site's own address, a file extension in any case, then listed hosts. The mp4 on youtube.com
  // shows that the extension is tested before the host. An ordinary web address is external by its
  // scheme alone, which "mailto:" lacks.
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
    // The hosts are passed in, so the outcome does not depend on the configured list.
    expect(isExternalLink(link, BASE, HOSTS)).toBe(external);
  });
});

describe('a tap on a module', () => {
  // Links are built on BASE where the outcome turns on the file belonging to the site. In the
  // folder row the third entry is dropped, as it is no file and has no link, and the missing size
  // of b.docx reads as 0.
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
    ['a quiz launches its page', { modname: 'quiz', name: 'Q', url: BASE + 'mod/quiz/view.php?id=4' }, { kind: 'launch', url: BASE + 'mod/quiz/view.php?id=4' }],
    [
      'a page downloads its own file with the token, "&amp;" decoded',
      { modname: 'page', name: 'Syllabus', url: BASE + 'mod/page/view.php?id=8', contents: [{ type: 'file', filename: 'index.html', fileurl: BASE + 'webservice/pluginfile.php/30/mod_page/content/index.html?forcedownload=1&amp;rev=2' }] },
      { kind: 'download', url: BASE + 'webservice/pluginfile.php/30/mod_page/content/index.html?forcedownload=1&rev=2', fileName: 'index.html' },
    ],
    [
      'a folder lists its files to choose from',
      {
        modname: 'folder', name: 'المراجع',
        contents: [
          { type: 'file', filename: 'a.pdf', filepath: '/', filesize: 10, fileurl: BASE + 'webservice/pluginfile.php?file=%2F31%2Fmod_folder%2Fcontent%2F0%2Fa.pdf&amp;forcedownload=1' },
          { type: 'file', filename: 'b.docx', filepath: '/week 2/', fileurl: BASE + 'webservice/pluginfile.php/31/mod_folder/content/0/week%202/b.docx' },
          { type: 'url', filename: 'x', fileurl: '' },
        ],
      },
      {
        kind: 'folder', name: 'المراجع',
        files: [
          { fileName: 'a.pdf', path: '/', size: 10, url: BASE + 'webservice/pluginfile.php?file=%2F31%2Fmod_folder%2Fcontent%2F0%2Fa.pdf&forcedownload=1' },
          { fileName: 'b.docx', path: '/week 2/', size: 0, url: BASE + 'webservice/pluginfile.php/31/mod_folder/content/0/week%202/b.docx' },
        ],
      },
    ],
    ['an empty folder opens its page', { modname: 'folder', name: 'فارغ', url: BASE + 'mod/folder/view.php?id=9', contents: [] }, { kind: 'launch', url: BASE + 'mod/folder/view.php?id=9' }],
    ['a label cannot be opened', { modname: 'label', name: 'تنبيه' }, { kind: 'not-openable', name: 'تنبيه' }],
  ])('%s', (_, module, action) => {
    // No host list can be passed here, so the configured one applies. The youtu.be row holds
    // regardless of it, because an https link that is no file is external anyway.
    expect(moduleAction(module, BASE)).toEqual(action);
  });
});
