/*
 * Checks the way from a file link to a saved file: the address with its token, the name, then the
 * transfer. The address and name tests are plain calls without a server. The download tests share
 * one fake Moodle server, and before each of them it is reset, given its site again and asked for
 * a token, which the `file` helper then puts into addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMoodle, type FakeMoodle } from '../../../test/fixtures/fake-moodle/fake-moodle';
import { downloadFile, fileRequestUrl, FileNamer, type DownloadProgress } from './file-download';
import { SessionExpiredError } from './moodle-client';
import { isolate, moodleLink } from './moodle-values';

/**
 * The path counts as well as the host: /amman/ and /salt/ on one host are different sites.
 */
const BASE = 'https://lms.college.edu/amman/';

// Each address as sites write it in a reply, and the address the app then fetches.
describe('file addresses with the token', () => {
  // The file's path in encoded form, /5/mod_resource/content/0/a.pdf. Expected addresses repeat it
  // unchanged, because `siteFileUrl` filters the raw query text.
  const Q = '?file=%2F5%2Fmod_resource%2Fcontent%2F0%2Fa.pdf';
  // Each row holds a title, the link as written and the address expected. Where the last two are
  // equal, the link is not a file of this site and must leave without the token. The comparison
  // takes in the scheme and the whole host, so neither http nor a host that merely begins with the
  // right name passes.
  it.each([
    ['slash arguments off: the file in a parameter, "&amp;" decoded', BASE + 'webservice/pluginfile.php?forcedownload=1&amp;file=%2F5%2Fmod_resource%2Fcontent%2F0%2Fa.pdf', BASE + 'webservice/pluginfile.php?forcedownload=1&file=%2F5%2Fmod_resource%2Fcontent%2F0%2Fa.pdf&token=T'],
    ['slash arguments off on the plain script is rewritten too', BASE + 'pluginfile.php' + Q, BASE + 'webservice/pluginfile.php' + Q + '&token=T'],
    ['"&amp;amp;" is decoded once only', BASE + 'webservice/pluginfile.php/5/a.pdf?x=1&amp;amp;y=2', BASE + 'webservice/pluginfile.php/5/a.pdf?x=1&amp;y=2&token=T'],
    ['the file script without any file gets nothing', BASE + 'webservice/pluginfile.php?forcedownload=1', BASE + 'webservice/pluginfile.php?forcedownload=1'],
    ['a file parameter on another host gets nothing', 'https://cdn.example.com/pluginfile.php' + Q, 'https://cdn.example.com/pluginfile.php' + Q],
    ['the web-service script gets the token', BASE + 'webservice/pluginfile.php/5/mod_resource/content/0/a.pdf', BASE + 'webservice/pluginfile.php/5/mod_resource/content/0/a.pdf?token=T'],
    ['a query is kept and the token joins it', BASE + 'webservice/pluginfile.php/5/a.pdf?forcedownload=1', BASE + 'webservice/pluginfile.php/5/a.pdf?forcedownload=1&token=T'],
    ['"%20" is not encoded again', BASE + 'webservice/pluginfile.php/5/lec%201.pdf', BASE + 'webservice/pluginfile.php/5/lec%201.pdf?token=T'],
    ['Arabic letters are encoded once', BASE + 'webservice/pluginfile.php/5/محاضرة.pdf', BASE + 'webservice/pluginfile.php/5/%D9%85%D8%AD%D8%A7%D8%B6%D8%B1%D8%A9.pdf?token=T'],
    ['the plain script is rewritten to the web-service one', BASE + 'pluginfile.php/9/mod_forum/attachment/3/x.docx', BASE + 'webservice/pluginfile.php/9/mod_forum/attachment/3/x.docx?token=T'],
    ['a token already there is replaced, not doubled', BASE + 'webservice/pluginfile.php/5/a.pdf?token=OLD', BASE + 'webservice/pluginfile.php/5/a.pdf?token=T'],
    ['another host gets nothing', 'https://cdn.example.com/webservice/pluginfile.php/5/a.pdf', 'https://cdn.example.com/webservice/pluginfile.php/5/a.pdf'],
    ['plain http to the same host gets nothing', 'http://lms.college.edu/amman/webservice/pluginfile.php/5/a.pdf', 'http://lms.college.edu/amman/webservice/pluginfile.php/5/a.pdf'],
    ['another site on the same host gets nothing', 'https://lms.college.edu/salt/webservice/pluginfile.php/5/a.pdf', 'https://lms.college.edu/salt/webservice/pluginfile.php/5/a.pdf'],
    ['other pages of the site get nothing', BASE + 'mod/resource/view.php?id=5', BASE + 'mod/resource/view.php?id=5'],
    ['a look-alike host gets nothing', 'https://lms.college.edu.evil.com/amman/webservice/pluginfile.php/5/a.pdf', 'https://lms.college.edu.evil.com/amman/webservice/pluginfile.php/5/a.pdf'],
  ])('%s', (_, link, expected) => {
    // `moodleLink` has to run first, since `fileRequestUrl` decodes no entities: with "&amp;file="
    // left in, the parameter would be called "amp;file" and no file would be found.
    expect(fileRequestUrl(moodleLink(link), 'T', BASE)).toBe(expected);
  });
});

describe('file names', () => {
  it('keeps Arabic, drops separators and leading dots, and never gives two files one name', () => {
    // One namer serves the whole test, as the later expectations depend on the names already given
    // out.
    const namer = new FileNamer();
    expect(namer.nameFor('a', '../../محاضرة 1.pdf')).toBe('محاضرة 1.pdf');
    expect(namer.nameFor('b', '.hidden')).toBe('hidden');
    // Cleaned, this equals the name held by link 'a', so counting starts at 2 and the number goes
    // before the extension.
    expect(namer.nameFor('c', 'dir\\محاضرة 1.pdf')).toBe('محاضرة 1 (2).pdf');
    // A known link gets its stored name before the used names are looked at; otherwise this would
    // become "(3)".
    expect(namer.nameFor('a', 'محاضرة 1.pdf')).toBe('محاضرة 1.pdf');
    expect(namer.nameFor('d', 'a:b*?.txt')).toBe('a_b__.txt');
  });
});

describe('downloading', () => {
  let fake: FakeMoodle;
  let token: string;
  beforeAll(async () => {
    fake = await startFakeMoodle();
  });
  afterAll(() => fake.close());
  beforeEach(async () => {
    fake.reset();
    // The video's 300,000 bytes exceed the 64 KB (65,536) up to which replies of other types are
    // searched for an error, while the JSON file is examined for its type.
    fake.setSite('c', {
      users: [{ username: 'u', password: 'p', userid: 1, fullname: 'U' }],
      files: {
        '/5/mod_resource/content/0/big video.mp4': { body: Buffer.alloc(300_000, 7).toString('base64'), base64: true, type: 'video/mp4' },
        '/5/mod_resource/content/0/data.json': { body: '{"rows":[1,2]}', type: 'application/json' },
      },
    });
    const reply = await fetch(fake.siteUrl('c') + '/login/token.php', { method: 'POST', body: new URLSearchParams({ username: 'u', password: 'p', service: 'moodle_mobile_app' }) });
    token = ((await reply.json()) as { token: string }).token;
  });
  // Without a token, `fileRequestUrl` returns the link unchanged, which gives a request the site
  // refuses.
  const file = (path: string, withToken = true) =>
    fileRequestUrl(fake.siteUrl('c') + '/webservice/pluginfile.php' + path, withToken ? token : '', fake.siteUrl('c'));

  it('streams a large file into a blob with progress', async () => {
    const seen: DownloadProgress[] = [];
    const blob = await downloadFile(file('/5/mod_resource/content/0/big%20video.mp4'), 'big video.mp4', { onProgress: (p) => seen.push(p) });
    expect(blob.size).toBe(300_000);
    expect(blob.type).toBe('video/mp4');
    expect(seen.at(-1)).toEqual({ received: 300_000, total: 300_000 });
  });

  it('fails on a Moodle error object instead of saving it, and tells a refused token apart', async () => {
    // The refusal arrives as an error object with the code 'invalidtoken', which becomes its own
    // error class so that callers can tell it from other failures.
    await expect(downloadFile(file('/5/mod_resource/content/0/big%20video.mp4', false), 'big video.mp4')).rejects.toBeInstanceOf(SessionExpiredError);
    fake.setSite('c', { faults: { file: { kind: 'error', errorcode: 'nopermissions' } } });
    await expect(downloadFile(file('/5/mod_resource/content/0/data.json'), 'data.json')).rejects.toThrow('خطأ من Moodle: ' + isolate('Fault: nopermissions'));
  });

  it('fails on the site login page where a file was expected', async () => {
    // Built by hand, because `file` would rewrite the plain script to the web-service one and the
    // login page would never be sent.
    const plain = fake.siteUrl('c') + '/pluginfile.php/5/mod_resource/content/0/big%20video.mp4?token=' + token;
    await expect(downloadFile(plain, 'big video.mp4')).rejects.toThrow('أرسل الموقع صفحة بدلاً من الملف');
  });

  it('keeps a JSON file that is not an error object, and reports a missing file by its status', async () => {
    // This body also starts with "{", so it is parsed and found to be no Moodle error; the blob is
    // then returned whole.
    expect(await (await downloadFile(file('/5/mod_resource/content/0/data.json'), 'data.json')).text()).toBe('{"rows":[1,2]}');
    await expect(downloadFile(file('/5/none.pdf'), 'none.pdf')).rejects.toThrow('خطأ من السيرفر: 404');
  });

  it('gives up when the site stops answering', async () => {
    fake.setSite('c', { faults: { file: { kind: 'delay', ms: 500 } } });
    // The 100 ms limit runs out before the 500 ms delay, so the timer aborts the request and its
    // flag selects the timeout text over the general connection error.
    await expect(downloadFile(file('/5/mod_resource/content/0/data.json'), 'data.json', { timeoutMs: 100 })).rejects.toThrow('انتهت مهلة الاتصال');
  });
});
