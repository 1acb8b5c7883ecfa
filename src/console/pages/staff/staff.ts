// Staff administration as the page calls it, and the rules a form checks before sending (the
// service checks them again and has the last word).
import { api, type Query } from '../../api';
import type { Rows, StaffRole } from '../../types';

/**
 * The reply of create, change, setCourses and setRooms as well as a list row, so a caller can swap
 * in the row returned.
 */
export interface StaffRow {
  id: number;
  username: string;
  realName: string;
  role: StaffRole;
  active: boolean;
  createdAt: string;
  courseIds: number[];
  roomIds: number[];
}

export interface Choices {
  courses: { id: number; name: string; examBatchName: string }[];
  rooms: { id: number; name: string; location: string; examBatchName: string }[];
}

/**
 * The password is sent here and by setPassword; StaffRow has no field for it.
 */
export interface NewStaff {
  username: string;
  realName: string;
  role: StaffRole;
  password: string;
  courseIds: number[];
  roomIds: number[];
}

export const staffApi = {
  page: (query: Query) => api.get<Rows<StaffRow>>('staff', query),
  choices: () => api.get<Choices>('staff/choices'),
  create: (s: NewStaff) => api.post<StaffRow>('staff', s),
  // Covers name, role and active state only; courses, rooms and password each have their own call,
  // and the username cannot be changed here.
  change: (id: number, c: { realName: string; role: StaffRole; active: boolean }) =>
    api.put<StaffRow>(`staff/${id}`, c),
  setCourses: (id: number, courseIds: number[]) => api.put<StaffRow>(`staff/${id}/courses`, { courseIds }),
  setRooms: (id: number, roomIds: number[]) => api.put<StaffRow>(`staff/${id}/rooms`, { roomIds }),
  // Resolves with null, not a StaffRow, so there is no new row to show afterwards.
  setPassword: (id: number, password: string) => api.put<null>(`staff/${id}/password`, { password }),
};

export { passwordProblem, realNameProblem, usernameProblem } from '../../../../shared/staff-rules.mjs';
