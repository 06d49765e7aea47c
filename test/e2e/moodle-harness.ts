// The fake Moodle sites beside the embedded server: started by the global set-up, and the
// catalogue documents that point the app at them, written as the administrator would.
import WebSocket from 'ws';
import { encodeWrite, setWrite } from '../../src/platform/backend/engine';
import { FieldValue } from '../../src/platform/backend/values';
import { startFakeMoodle, type FakeMoodle } from '../fixtures/fake-moodle/fake-moodle';

export const E2E_UNIVERSITY = { id: 'e2e-bau', name: 'جامعة البلقاء التطبيقية' };
/** Installed in a sub-folder of its site, as some colleges are. */
export const E2E_COLLEGE = { id: 'e2e-amman', name: 'كلية عمان الجامعية', site: 'bau/amman' };

export { startFakeMoodle, type FakeMoodle };

async function adminIdToken(baseUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(baseUrl + '/auth/signIn', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error('administrator sign-in failed: ' + response.status);
  return ((await response.json()) as { idToken: string }).idToken;
}

/** Writes the e2e university and college, its college site on the fake Moodle. */
export async function seedCatalogue(baseUrl: string, admin: { email: string; password: string }, moodle: FakeMoodle): Promise<void> {
  const idToken = await adminIdToken(baseUrl, admin.email, admin.password);
  const now = FieldValue.serverTimestamp();
  const writes = [
    setWrite(`universities/${E2E_UNIVERSITY.id}`, { name: E2E_UNIVERSITY.name, createdAt: now, updatedAt: now }),
    setWrite(`colleges/${E2E_COLLEGE.id}`, {
      universityId: E2E_UNIVERSITY.id, name: E2E_COLLEGE.name, moodleUrl: moodle.siteUrl(E2E_COLLEGE.site), createdAt: now, updatedAt: now,
    }),
  ].map(encodeWrite);
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', id: 1, idToken }));
      ws.send(JSON.stringify({ t: 'commit', id: 2, writes }));
    });
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.id !== 2) return;
      ws.close();
      if (message.t === 'ok') resolve();
      else reject(new Error('catalogue seed refused: ' + JSON.stringify(message.error)));
    });
  });
}

/** The control API of the fake sites, from a test. */
export const moodleControl = {
  url: () => process.env.VELBRIN_E2E_MOODLE_URL!,
  async setSite(name: string, state: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${moodleControl.url()}/__control/sites/${encodeURIComponent(name)}`, { method: 'PUT', body: JSON.stringify(state) });
    if (!response.ok) throw new Error('fake Moodle refused the site: ' + (await response.text()));
  },
  async revoke(name: string): Promise<void> {
    await fetch(`${moodleControl.url()}/__control/sites/${encodeURIComponent(name)}/revoke`, { method: 'POST' });
  },
  async log(): Promise<{ site: string | null; method: string; path: string; query: string; body: string; params: Record<string, string> }[]> {
    return (await fetch(`${moodleControl.url()}/__control/log`)).json();
  },
  async clearLog(): Promise<void> {
    await fetch(`${moodleControl.url()}/__control/log`, { method: 'DELETE' });
  },
};
