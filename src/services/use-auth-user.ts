import { useEffect, useState } from 'react';
import { backend, type User } from '../platform/backend';

/** The signed-in user, following sign-in and sign-out; the current user until the stream reports. */
export function useAuthUser(): User | null {
  const [user, setUser] = useState<User | null>(() => backend().auth.currentUser);
  useEffect(() => backend().auth.onAuthStateChanged(setUser), []);
  return user;
}
