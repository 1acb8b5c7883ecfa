// The major plan record ("major-plan"), shared by the home screen and the study plan: the first
// successful request stores it, and it is used from the store until the session ends.
import { UserAPI } from '@/common/api/user';
import { LocalStore } from '@/common/store';
import type { MajorPlan } from '@/common/types';

export type MajorPlanResult = { plan: MajorPlan } | { plan?: undefined; errorMsg: string };

/** The stored plan, else the service's (stored when it comes); a refusal gives its message. */
export async function readMajorPlan(): Promise<MajorPlanResult> {
  const cached = LocalStore.read('major-plan');
  if (cached) return { plan: cached };
  const reply = await UserAPI.getMajorPlan();
  if (reply.errorCode !== 200) return { errorMsg: typeof reply.errorMsg === 'string' ? reply.errorMsg : '' };
  if (reply.data) LocalStore.write('major-plan', reply.data);
  return { plan: reply.data ?? {} };
}
