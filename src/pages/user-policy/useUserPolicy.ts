// The user agreement, the same text on every system.
import { OPERATOR } from '@/common/operator';
import { userAgreement, type PolicyDocument } from '@/common/policy';

export function useUserPolicy() {
  const policy: PolicyDocument = userAgreement(OPERATOR);
  return { policy };
}
