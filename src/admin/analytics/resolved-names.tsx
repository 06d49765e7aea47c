// User ids and recorded page names shown as member names and topic titles. Answers are kept for
// the life of the process; a failed or empty lookup is asked again next time.
import { useEffect, useState } from 'react';
import type { TypographyProps } from '@mui/material/Typography';
import { BidiText } from '../../app';
import { backend } from '../../platform/backend';
import { isDocumentId, pageTarget } from './analytics-stats';

const userNamesCache = new Map<string, string>();
const pageNamesCache = new Map<string, string>();

/** Starts a fresh process's caches (tests). */
export function clearResolvedNameCaches(): void {
  userNamesCache.clear();
  pageNamesCache.clear();
}

const first8 = (id: string) => id.slice(0, 8);

export const GUEST_NAME = 'ضيف (غير مسجل)';
export const UNKNOWN = 'غير معروف';

type Resolution = { text: string; lookup?: () => Promise<string | null> };

/** The user view's text now, and the read that may replace it. */
export function resolveUser(userId: string): Resolution {
  if (userId === '') return { text: GUEST_NAME };
  const cached = userNamesCache.get(userId);
  if (cached !== undefined) return { text: 'مستخدم: ' + cached };
  if (!isDocumentId(userId)) return { text: 'مستخدم: ' + UNKNOWN };
  return {
    text: 'مستخدم: ' + first8(userId) + '...',
    lookup: async () => {
      const snap = await backend().db.doc('forum_users/' + userId).get();
      if (!snap.exists) return null;
      const name = snap.get('displayName');
      const shown = name === undefined || name === null ? 'مستخدم مجهول' : String(name);
      userNamesCache.set(userId, shown);
      return 'مستخدم: ' + shown;
    },
  };
}

/** The page view's text now, and the read that may replace it. */
export function resolvePage(pageName: string): Resolution {
  const cached = pageNamesCache.get(pageName);
  if (cached !== undefined) return { text: cached };
  const target = pageTarget(pageName);
  if (!target) return { text: pageName };
  const kind = target.kind === 'profile'
    ? { label: 'الملف الشخصي: ', path: 'forum_users/', field: 'displayName', missing: 'مجهول', pending: (id: string) => 'الملف الشخصي: مستخدم (' + id + ')' }
    : { label: 'الموضوع: ', path: 'velbrin_forum_topics/', field: 'title', missing: 'بدون عنوان', pending: (id: string) => 'الموضوع: (' + id + ')' };
  if (target.id === null) return { text: kind.label + UNKNOWN };
  const id = target.id;
  return {
    text: kind.pending(first8(id)),
    lookup: async () => {
      const snap = await backend().db.doc(kind.path + id).get();
      if (!snap.exists) return null;
      const value = snap.get(kind.field);
      const text = kind.label + (value === undefined || value === null ? kind.missing : String(value));
      pageNamesCache.set(pageName, text);
      return text;
    },
  };
}

function useResolved(key: string, resolve: (key: string) => Resolution): string {
  const [resolved, setResolved] = useState<{ key: string; text: string } | null>(null);
  const now = resolve(key);
  useEffect(() => {
    const { lookup } = resolve(key);
    if (!lookup) return;
    let active = true;
    lookup().then(
      (text) => {
        if (active && text !== null) setResolved({ key, text });
      },
      // A refused or failed read keeps the fallback text; the next view asks again.
      () => {},
    );
    return () => {
      active = false;
    };
  }, [key, resolve]);
  return resolved?.key === key ? resolved.text : now.text;
}

export function ResolvedUserName({ userId, ...props }: { userId: string } & TypographyProps) {
  const text = useResolved(userId, resolveUser);
  return <BidiText text={text} truncate {...props} />;
}

export function ResolvedPageName({ pageName, ...props }: { pageName: string } & TypographyProps) {
  const text = useResolved(pageName, resolvePage);
  return <BidiText text={text} truncate {...props} />;
}
