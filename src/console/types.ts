// What the console's pages share: the staff roles, the signed-in staff member, and what a route
// of the console says of itself (its menu title and the roles that see it).
import 'vue-router';

export type StaffRole = 'admin' | 'teacher' | 'invigilator';

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  teacher: '教师',
  invigilator: '监考',
};

export const ROLES = Object.keys(ROLE_NAMES) as StaffRole[];

/** The signed-in staff member, as the service tells it. */
export interface Me {
  id: number;
  username: string;
  realName: string;
  role: StaffRole;
  courseIds: number[];
  roomIds: number[];
}

/** A page of a list: its rows and the total of the list with its filters. */
export interface Rows<T> {
  rows: T[];
  total: number;
}

declare module 'vue-router' {
  interface RouteMeta {
    /** Title of the page, in the side menu (when `menu`) and the browser's tab. */
    title?: string;
    /** Roles that may open the page; absent: every signed-in staff member. */
    roles?: StaffRole[];
    /** Listed in the side menu, in this order. */
    menu?: number;
    /** Open without signing in (the sign-in page). */
    public?: boolean;
  }
}
