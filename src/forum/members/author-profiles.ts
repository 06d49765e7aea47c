import { useEffect, useRef, useState } from 'react';
import { backend } from '../../platform/backend';
import { useStillShown } from '../../app';
import { ForumUser } from './forum-user';

/**
 * Profiles of the given members, each read once for the screen's life. A member without a
 * readable profile is remembered as null, so a missing author never sets off another read.
 */
export function useAuthorProfiles(ids: readonly string[]): ReadonlyMap<string, ForumUser | null> {
  const [profiles, setProfiles] = useState<ReadonlyMap<string, ForumUser | null>>(() => new Map());
  const asked = useRef(new Set<string>());
  const stillShown = useStillShown();
  const key = [...new Set(ids)].sort().join('\n');

  useEffect(() => {
    for (const id of key.split('\n')) {
      if (id === '' || asked.current.has(id)) continue;
      asked.current.add(id);
      void readProfile(id).then((profile) => {
        if (stillShown()) setProfiles((map) => new Map(map).set(id, profile));
      });
    }
  }, [key, stillShown]);

  return profiles;
}

/** The member's profile, or null when it is missing or cannot be read. */
export async function readProfile(uid: string): Promise<ForumUser | null> {
  try {
    const snapshot = await backend().db.doc('forum_users/' + uid).get();
    return snapshot.exists ? ForumUser.fromFirestore(snapshot.data(), uid) : null;
  } catch {
    return null;
  }
}
