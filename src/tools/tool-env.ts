/** The tools' services taken from the app's device and back end, looked up afresh at every call. */
import { debugLog } from '../app';
import { backend, FieldValue } from '../platform/backend';
import { device } from '../platform/device';
import type { ToolEnv } from './tool-persistence';

export function defaultToolEnv(): ToolEnv {
  return {
    async prefs() {
      const prefs = device().prefs;
      await prefs.ready;
      return prefs;
    },
    currentUid: () => backend().auth.currentUser?.uid ?? null,
    doc: (path) => backend().db.doc(path),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    log: (line) => debugLog(line),
  };
}
