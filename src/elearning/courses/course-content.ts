// What a course's contents show and what a tap on a module does.
import { config } from '../../config';
import { htmlToText } from '../client/html-text';
import { errorText } from '../../app';
import { isSiteFile } from '../client/file-download';
import { MoodleClient, MoodleRequestError, SessionExpiredError } from '../client/moodle-client';
import { isMap as isObject, moodleLink, textOf as text } from '../client/moodle-values';

/**
 * Kept as loose records because the fields differ between sites; readers must check each value
 * before using it.
 */
export type Section = Record<string, unknown>;
export type Module = Record<string, unknown>;

export const SECTION_COLORS = ['#009688', '#2196F3', '#4CAF50', '#FF9800', '#9C27B0', '#F44336'];

/**
 * Wraps around after the last colour, so any index from zero up has one: index 7 gives 7 % 6 = 1,
 * the second colour.
 */
export const sectionColor = (index: number) => SECTION_COLORS[index % SECTION_COLORS.length];


/**
 * Shown both for a reply that could not be parsed and for one that parsed but is not a list.
 */
const REFUSED = 'فشل في جلب محتوى المادة. يرجى المحاولة مرة أخرى.';

/**
 * The sections of a course; a failure is thrown with the text the error view shows, an expired
 * token as `SessionExpiredError`.
 */
export async function fetchCourseContent(courseId: number, token: string, baseUrl: string): Promise<Section[]> {
  const client = MoodleClient.forSite(baseUrl);
  // Checked before any request is sent. A missing client counts like a missing token, since both
  // leave nothing to sign the call with.
  if (token === '' || baseUrl === '' || !client) throw new Error('لم يتم العثور على بيانات الدخول. يرجى تسجيل الدخول مرة أخرى.');
  let reply;
  try {
    reply = await client.send(token, 'core_course_get_contents', { courseid: courseId });
  } catch (failure) {
    // Must come before the other branches: wrapped in a plain Error it would no longer pass the
    // instanceof test in useSessionExpiry, and the sign-in would not be ended.
    if (failure instanceof SessionExpiredError) throw failure;
    // Only a format failure gets the general wording; other request failures keep their own
    // message, which the error view shows.
    if (failure instanceof MoodleRequestError) throw new Error(failure.kind === 'format' ? REFUSED : failure.message);
    throw new Error('حدث خطأ غير متوقع: ' + errorText(failure));
  }
  if (reply.status !== 200) throw new Error('خطأ من السيرفر: ' + reply.status);
  if (!Array.isArray(reply.body)) throw new Error(REFUSED);
  // A stray element that is no object is dropped rather than failing the course.
  return reply.body.filter(isObject);
}

/**
 * A name that is only markup, such as "<p></p>", converts to an empty string and is replaced too:
 * at index 2 the title counts as section 3.
 */
export function sectionTitle(section: Section, index: number): string {
  const name = htmlToText(section.name);
  return section.name === undefined || section.name === null || name === '' ? 'القسم ' + (index + 1) : name;
}

/**
 * A missing or malformed list reads as no modules, so the section still shows its header with a
 * count of 0.
 */
export function modulesOf(section: Section): Module[] {
  return Array.isArray(section.modules) ? section.modules.filter(isObject) : [];
}

export type ModuleKind = 'resource' | 'url' | 'forum' | 'assign' | 'quiz' | 'other';

const LABELS: Record<ModuleKind, string> = {
  resource: 'ملف', url: 'رابط', forum: 'منتدى', assign: 'واجب', quiz: 'اختبار', other: 'وحدة',
};

/**
 * Chooses label and icon only. Folder, page and "file" are 'other' here, yet moduleAction handles
 * them by their raw modname, so a new kind may need a change in both places.
 */
export function moduleKind(module: Module): ModuleKind {
  const modname = text(module.modname);
  return modname in LABELS && modname !== 'other' ? (modname as ModuleKind) : 'other';
}

export const moduleLabel = (module: Module) => LABELS[moduleKind(module)];

export function moduleName(module: Module): string {
  // The second fallback catches a name that is present but empty once its markup is removed.
  return module.name === undefined || module.name === null ? 'وحدة بدون عنوان' : htmlToText(module.name) || 'وحدة بدون عنوان';
}

/**
 * Lower case with the leading dot, because they are compared with the end of a lower-cased link.
 */
export const FILE_EXTENSIONS = [
  '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.zip', '.rar', '.7z', '.tar', '.gz',
  '.mp4', '.avi', '.mov', '.wmv', '.mkv', '.mp3', '.wav', '.aac',
  '.jpg', '.jpeg', '.png', '.gif', '.bmp', '.svg', '.txt', '.rtf', '.csv',
];

/** Whether a link goes to another app rather than being downloaded as a university file. */
export function isExternalLink(url: string, baseUrl: string, hosts: readonly string[] = config.externalLinkHosts): boolean {
  if (url === '') return false;
  const link = url.toLowerCase();
  // Token-served files are recognised by this script name on any host, ahead of every other rule.
  if (link.includes('pluginfile.php')) return false;
  if (baseUrl !== '' && link.includes(baseUrl.toLowerCase())) return false;
  // Compared without a query, so "a.pdf?forcedownload=1" is still a file.
  const path = link.split(/[?#]/)[0];
  // Testing the whole link as well catches a name at the end of a query, as in "get?name=a.pdf",
  // whose path has no extension.
  if (FILE_EXTENSIONS.some((ext) => path.endsWith(ext) || link.endsWith(ext))) return false;
  // Decides only for links without a scheme: "youtu.be/abc" is external here, whereas the next
  // line would answer false. Entries need lower case to match.
  if (hosts.some((host) => link.includes(host))) return true;
  return link.startsWith('http://') || link.startsWith('https://');
}

/** One file of a folder module. */
export interface FolderFile {
  url: string;
  fileName: string;
  /** The sub-folder it lies in, "/" at the folder's top. */
  path: string;
  /**
   * In bytes; 0 when the reply gives no finite number.
   */
  size: number;
}

/**
 * Only describes the outcome, so the decision can be tested without a screen; the course screen
 * switches on `kind` to carry it out.
 */
export type ModuleAction =
  | { kind: 'download'; url: string; fileName: string }
  | { kind: 'folder'; name: string; files: FolderFile[] }
  | { kind: 'launch'; url: string }
  | { kind: 'forum'; forumId: number; forumName: string }
  | { kind: 'no-file-link'; name: string }
  | { kind: 'not-openable'; name: string }
  | { kind: 'none' };

/**
 * Looks at the first element alone; null when the list is missing or empty or that element is no
 * object.
 */
function firstContent(module: Module): Record<string, unknown> | null {
  const contents = module.contents;
  return Array.isArray(contents) && contents.length > 0 && isObject(contents[0]) ? contents[0] : null;
}

/** The files of a folder module, in the order the site lists them. */
export function folderFiles(module: Module): FolderFile[] {
  const contents = Array.isArray(module.contents) ? module.contents.filter(isObject) : [];
  // An entry without a type counts as a file, but one without a link is left out, since a row for
  // it could not be downloaded.
  return contents
    .filter((item) => (item.type === undefined || item.type === 'file') && moodleLink(item.fileurl) !== '')
    .map((item) => ({
      url: moodleLink(item.fileurl),
      fileName: text(item.filename) || 'ملف',
      path: text(item.filepath) || '/',
      size: typeof item.filesize === 'number' && Number.isFinite(item.filesize) ? item.filesize : 0,
    }));
}

/** Decides what a tap on a module does. */
export function moduleAction(module: Module, baseUrl: string): ModuleAction {
  const modname = text(module.modname);
  const name = module.name === undefined || module.name === null ? 'غير معروف' : htmlToText(module.name);
  const content = firstContent(module);
  const contentUrl = moodleLink(content?.fileurl);
  // The empty case has to come first: isExternalLink answers false for "", which would turn into a
  // download of nothing.
  const fileOrLaunch = (url: string, fileName: string): ModuleAction => {
    if (url === '') return { kind: 'no-file-link', name };
    return isExternalLink(url, baseUrl) ? { kind: 'launch', url } : { kind: 'download', url, fileName };
  };

  switch (modname) {
    case 'resource':
    case 'file': {
      if (contentUrl !== '') {
        const fileName = content?.filename === undefined || content.filename === null ? name : text(content.filename);
        return fileOrLaunch(contentUrl, fileName);
      }
      // Reached only when the first content has no link. The module's fileurl is used only if its
      // url is absent or null.
      const url = module.url !== undefined && module.url !== null ? moodleLink(module.url) : moodleLink(module.fileurl);
      return fileOrLaunch(url, name);
    }
    case 'url':
      return fileOrLaunch(contentUrl !== '' ? contentUrl : moodleLink(module.url), name);
    case 'forum': {
      const instance = module.instance;
      // The forum screen needs a positive whole number; 0, 4.5 or the text "44" gives 'none'.
      return typeof instance === 'number' && Number.isInteger(instance) && instance > 0
        ? { kind: 'forum', forumId: instance, forumName: name }
        : { kind: 'none' };
    }
    default: {
      // An empty folder does not stop here: it goes on to the links below and opens its own page,
      // like a quiz or an assignment.
      const files = modname === 'folder' ? folderFiles(module) : [];
      if (files.length > 0) return { kind: 'folder', name, files };
      // Takes the first link that is not empty, the content's own file before the module's page. A
      // label typically has none and ends as not openable.
      const url = [contentUrl, moodleLink(module.url), moodleLink(module.fileurl)].find((u) => u !== '') ?? '';
      if (url === '') return { kind: 'not-openable', name };
      // A file of the college site (a page's own page, a book's chapter) needs the token, which
      // only the app adds; anything else is opened where it lives.
      if (!isSiteFile(url, baseUrl)) return { kind: 'launch', url };
      // The content's file name belongs to the content's link only. When the address came from the
      // module itself, the module's name is used.
      const fileName = url === contentUrl && content?.filename !== undefined && content.filename !== null ? text(content.filename) : name;
      return { kind: 'download', url, fileName };
    }
  }
}
