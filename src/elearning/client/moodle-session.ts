// The sign-in kept on the device: the web-service token sealed in the secure store, the rest as
// preferences. The password is never kept.
import { device } from '../../platform/device';
import type { College, University } from './moodle-models';

export const SESSION_KEYS = {
  token: 'moodle_token',
  username: 'moodle_username',
  loggedIn: 'is_moodle_logged_in',
  baseUrl: 'moodle_base_url',
  universityId: 'selected_university_id',
  universityName: 'selected_university_name',
  collegeId: 'selected_college_id',
  collegeName: 'selected_college_name',
  moodleUrl: 'selected_moodle_url',
} as const;

export interface StoredSession {
  token: string | null;
  username: string | null;
  baseUrl: string | null;
}

export async function readSession(): Promise<StoredSession> {
  const { prefs, secure } = device();
  await prefs.ready;
  return {
    token: await secure.read(SESSION_KEYS.token),
    username: prefs.getString(SESSION_KEYS.username),
    baseUrl: prefs.getString(SESSION_KEYS.baseUrl),
  };
}

const filled = (value: string | null): value is string => value !== null && value !== '';

/** All three present and not empty: the sign-in can be resumed without asking. */
export function isResumable(session: StoredSession): session is { token: string; username: string; baseUrl: string } {
  return filled(session.token) && filled(session.username) && filled(session.baseUrl);
}

export async function saveSignIn(token: string, username: string, university: University | null, college: College | null): Promise<void> {
  const { prefs, secure } = device();
  await secure.write(SESSION_KEYS.token, token);
  await prefs.setString(SESSION_KEYS.username, username);
  await prefs.setBool(SESSION_KEYS.loggedIn, true);
  if (university) {
    await prefs.setString(SESSION_KEYS.universityId, university.id);
    await prefs.setString(SESSION_KEYS.universityName, university.name);
  }
  if (college) {
    await prefs.setString(SESSION_KEYS.collegeId, college.id);
    await prefs.setString(SESSION_KEYS.collegeName, college.name);
    await prefs.setString(SESSION_KEYS.moodleUrl, college.moodleUrl);
    await prefs.setString(SESSION_KEYS.baseUrl, college.moodleUrl);
  }
}

/** Log-out: the site address and the last choices stay for next time. */
export async function clearSignIn(): Promise<void> {
  const { prefs, secure } = device();
  await secure.delete(SESSION_KEYS.token);
  await prefs.remove(SESSION_KEYS.username);
  await prefs.setBool(SESSION_KEYS.loggedIn, false);
}
