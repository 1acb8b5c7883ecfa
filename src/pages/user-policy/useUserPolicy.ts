// The user agreement, the same text on every system.
import { OPERATOR, userAgreement, type PolicyDocument } from '@/features/policy';

export function useUserPolicy() {
  const policy: PolicyDocument = userAgreement(OPERATOR);
  return { policy };
}
