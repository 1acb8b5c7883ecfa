// The signed-in staff member of this tab: asked of the service once, kept until sign-out or until
// a call finds the session ended.
import { shallowRef } from 'vue';
import { api, ConsoleFailure } from './api';
import type { Me, StaffRole } from './types';

const me = shallowRef<Me | null>(null);
let asked: Promise<Me | null> | null = null;

export function useMe() {
  return me;
}

/** The signed-in staff member, asked of the service the first time (null: nobody). */
export function loadMe(): Promise<Me | null> {
  asked ??= api.get<Me>('session').then(
    (who) => (me.value = who),
    (e: unknown) => {
      if (e instanceof ConsoleFailure && e.sessionEnded) {
        forgetMe();
        return null;
      }
      // Not known (no network): asked again at the next page.
      asked = null;
      throw e;
    },
  );
  return asked;
}

export async function signIn(username: string, password: string): Promise<Me> {
  const who = await api.post<Me>('session', { username, password });
  me.value = who;
  asked = Promise.resolve(who);
  return who;
}

export async function signOut(): Promise<void> {
  try {
    await api.delete<null>('session');
  } finally {
    forgetMe();
  }
}

/** The session has ended (signed out here, or found ended by a call). */
export function forgetMe(): void {
  me.value = null;
  asked = Promise.resolve(null);
}

/** Whether the staff member may open a page meant for these roles (none named: everybody). */
export function mayOpen(who: Me | null, roles: StaffRole[] | undefined): boolean {
  return who !== null && (roles === undefined || roles.includes(who.role));
}
