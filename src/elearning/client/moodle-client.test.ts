/*
 * Checks the Moodle client from its pure helpers up to whole requests. The first groups feed fixed
 * inputs to address normalising, form encoding, error detection and token hiding. The last group
 * runs a real MoodleClient against a local fake site, which records the requests it gets in a log
 * and can be told to answer with a fault. Its tests share that one server, so its state is reset
 * and one student is set up again before a test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMoodle, type FakeMoodle } from '../../../test/fixtures/fake-moodle/fake-moodle';
import {
  flattenParams,
  formBody,
  MoodleClient,
  MoodleError,
  moodleErrorOf,
  SessionExpiredError,
  MoodleRequestError,
  
  restEndpoint,
  siteBase,
  tokenEndpoint,
} from './moodle-client';
import { stripUrlTokens } from '../../services';

describe('site addresses', () => {
  // Stored text on the left, the accepted base on the right, null for a refusal. Outer spaces and
  // trailing slashes go and the host is lower-cased, while a sub-folder stays, since a site may
  // live below the root. Plain http passes for the two loopback rows but not for the other host;
  // user info or a query in the address refuses it.
  it.each([
    ['https://lms.example.edu', 'https://lms.example.edu'],
    ['https://lms.example.edu/', 'https://lms.example.edu'],
    ['https://lms.example.edu/moodle', 'https://lms.example.edu/moodle'],
    ['https://lms.example.edu/moodle//', 'https://lms.example.edu/moodle'],
    ['  https://LMS.example.edu/amman/ ', 'https://lms.example.edu/amman'],
    ['http://127.0.0.1:8123/site-a', 'http://127.0.0.1:8123/site-a'],
    ['http://localhost/m/', 'http://localhost/m'],
    ['http://lms.example.edu', null],
    ['https://user:pw@lms.example.edu', null],
    ['https://lms.example.edu/?x=1', null],
    ['ftp://lms.example.edu', null],
    ['javascript:alert(1)', null],
    ['lms.example.edu', null],
    ['', null],
  ])('%j → %j', (stored, expected) => {
    expect(siteBase(stored)).toBe(expected);
  });

  it('gives one token and one REST address with or without a trailing slash, also in a sub-folder', () => {
    // The endpoint builders simply append their path to the base, so a slash left at its end would
    // double up; siteBase has to remove it first.
    for (const stored of ['https://h.edu/moodle', 'https://h.edu/moodle/']) {
      const base = siteBase(stored)!;
      expect(tokenEndpoint(base)).toBe('https://h.edu/moodle/login/token.php');
      expect(restEndpoint(base)).toBe('https://h.edu/moodle/webservice/rest/server.php?moodlewsrestformat=json');
    }
  });
});

// The expected texts pin encodeURIComponent's habits: a space becomes %20 rather than "+", and the
// marks in the third row stay bare. A literal "+" must become %2B, because a form decoder reads a
// bare one as a space.
describe('form bodies', () => {
  it.each([
    [[['password', 'a&b=c+d%e f']], 'password=a%26b%3Dc%2Bd%25e%20f'],
    [[['username', 'طالب']], 'username=%D8%B7%D8%A7%D9%84%D8%A8'],
    [[['x', "-_.!~*'()"]], "x=-_.!~*'()"],
    [[['courseids[0]', '7']], 'courseids%5B0%5D=7'],
  ] as [[string, string][], string][])('%j', (pairs, expected) => {
    // A second pass over an encoded value would turn %26 into %2526, which this exact comparison
    // catches.
    expect(formBody(pairs)).toBe(expected);
    // What the site decodes is exactly what was given.
    expect([...new URLSearchParams(expected.replace(/%20/g, '+'))]).toEqual(pairs);
  });

  it('sends arrays as name[i] and numbers as decimal integers', () => {
    // The index restarts at 0 for an array, so [5, 9] gives courseids[0]=5 and courseids[1]=9. A
    // number given as text, like forumid, goes through unchanged.
    expect(flattenParams({ courseids: [5, 9], perpage: 50, forumid: '3' })).toEqual([
      ['courseids[0]', '5'],
      ['courseids[1]', '9'],
      ['perpage', '50'],
      ['forumid', '3'],
    ]);
  });
});

// One of the keys exception, errorcode or error is enough to mark a failure; the text comes from
// message, then error, else it is empty. An array is a normal reply even when its items hold such
// keys, because list functions answer with arrays.
describe('Moodle error objects', () => {
  it.each([
    [{ exception: 'moodle_exception', errorcode: 'invalidtoken', message: 'Invalid token' }, { errorcode: 'invalidtoken', message: 'Invalid token' }],
    [{ error: 'Invalid login, please try again', errorcode: 'invalidlogin' }, { errorcode: 'invalidlogin', message: 'Invalid login, please try again' }],
    [{ errorcode: 'x' }, { errorcode: 'x', message: '' }],
    [{ userid: 3 }, null],
    [[{ exception: 'x' }], null],
    ['text', null],
    [null, null],
  ])('%j', (body, expected) => {
    expect(moodleErrorOf(body)).toEqual(expected);
  });

  it('hides tokens in texts bound for the log', () => {
    // Only the values are replaced: the parameter names, the path and x=1 stay readable, for both
    // token and wstoken.
    expect(stripUrlTokens('GET /webservice/pluginfile.php/1/a.pdf?token=abc123&x=1 wstoken=zzz')).toBe(
      'GET /webservice/pluginfile.php/1/a.pdf?token=…&x=1 wstoken=…',
    );
  });
});

// Starting the server is slow next to a request, so it is started once for the group and closed at
// the end.
describe('the client against a site', () => {
  let fake: FakeMoodle;
  beforeAll(async () => {
    fake = await startFakeMoodle();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.reset();
    // The password starts and ends with a space and holds "&", "=", "+" and "%", so trimming it,
    // or encoding it wrongly, would change what the server records.
    fake.setSite('uni/moodle', { users: [{ username: '2020123', password: ' p&ss=+% word ', userid: 41, fullname: 'سارة أحمد' }] });
  });
  // The added slash sends each client through the normalising in forSite. The "!" holds because
  // the fake's address is one that siteBase accepts.
  const client = (opts = {}) => MoodleClient.forSite(fake.siteUrl('uni/moodle') + '/', opts)!;

  it('sends the credentials in a POST form body, untouched, with no header of its own', async () => {
    // The user name is trimmed here by the caller; the client itself trims neither value.
    const token = await client().getToken(' 2020123 '.trim(), ' p&ss=+% word ');
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const [request] = fake.log;
    expect(request).toMatchObject({ method: 'POST', path: '/login/token.php', query: '' });
    expect(request.params).toMatchObject({ username: '2020123', password: ' p&ss=+% word ', service: 'moodle_mobile_app' });
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The fetch of Node adds a user-agent of "node" by itself, so that value is let through. Any
    // other header matched here would come from the client, and in a browser a custom header would
    // trigger a CORS preflight.
    expect(Object.keys(request.headers).filter((h) => /^(x-|authorization|user-agent$)/i.test(h) && request.headers[h] !== 'node')).toEqual([]);
  });

  it('asks again with the older service when the mobile one is off, and gives up after it', async () => {
    // This account is allowed the older service only, so the first request yields null and
    // getToken moves on to the second entry of TOKEN_SERVICES.
    fake.setSite('uni/moodle', { users: [{ username: 's', password: 'p', userid: 2, fullname: 'S', services: ['local_mobile'] }] });
    expect(await client().getToken('s', 'p')).not.toBeNull();
    expect(fake.log.map((r) => r.params.service)).toEqual(['moodle_mobile_app', 'local_mobile']);
    // Emptied in place, so that the count below covers the second sign-in alone: one request per
    // service, then null.
    fake.log.length = 0;
    expect(await client().getToken('s', 'wrong')).toBeNull();
    expect(fake.log).toHaveLength(2);
  });

  // A body that does not parse throws inside requestToken and is caught there; a status other than
  // 200 returns null before any parsing. Either way the caller sees null, not an exception.
  it.each(['html', 'truncated', 'status500'] as const)('a token reply that is %s gives no token', async (kind) => {
    fake.setSite('uni/moodle', { faults: { token: { kind } } });
    expect(await client().getToken('2020123', ' p&ss=+% word ')).toBeNull();
  });

  it('runs functions with the token in the body and throws error objects that came with status 200', async () => {
    const c = client();
    const token = (await c.getToken('2020123', ' p&ss=+% word '))!;
    expect(await c.call(token, 'core_webservice_get_site_info')).toMatchObject({ userid: 41 });
    // The newest log entry is the function call; the token request came before it. The query
    // carries the reply format alone, and the token is found among the body parameters.
    const request = fake.log.at(-1)!;
    expect(request.query).toBe('moodlewsrestformat=json');
    expect(request.params.wstoken).toBe(token);

    // The check sits in send, which call goes through, so both reject with the same class. Other
    // error objects are returned by send and turned into MoodleError by call.
    await expect(c.call('not-a-token', 'core_webservice_get_site_info')).rejects.toBeInstanceOf(SessionExpiredError);
    await expect(c.send('not-a-token', 'core_course_get_contents', { courseid: 1 })).rejects.toBeInstanceOf(SessionExpiredError);

    // A refusal of the student's own account reads in Arabic, not in the site's English.
    fake.setSite('uni/moodle', { faults: { core_webservice_get_site_info: { kind: 'error', errorcode: 'wsaccessusersuspended' } } });
    // Catching turns the rejection into a value, so its class and its text can both be checked.
    // Had the call succeeded, the reply would fail the class check.
    const suspended = await c.call(token, 'core_webservice_get_site_info').catch((e: unknown) => e);
    expect(suspended).toBeInstanceOf(MoodleError);
    expect((suspended as MoodleError).message).toBe('تم إيقاف حسابك على موقع الكلية، يرجى مراجعة إدارة الكلية');
  });

  it('ends a request that takes too long with the time-out text, which names no address', async () => {
    fake.setSite('uni/moodle', { faults: { core_webservice_get_site_info: { kind: 'delay', ms: 400 } } });
    // The reply is held back 400 ms and the client waits 100 ms, so its timer aborts the fetch
    // first and sets the flag that makes the failure a "timeout" rather than a "network" one.
    const failure = await client({ timeoutMs: 100 }).call('t0ken-secret', 'core_webservice_get_site_info').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MoodleRequestError);
    // Matching the whole text also proves that the token passed above is not part of it.
    expect((failure as Error).message).toBe('انتهت مهلة الاتصال. يرجى المحاولة مرة أخرى.');
  });
});
