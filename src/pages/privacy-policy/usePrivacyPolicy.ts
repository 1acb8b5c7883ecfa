// The privacy policy: one variant for iPhone and iPad, one for every other system.
import { OPERATOR, generalPrivacyPolicy, iosPrivacyPolicy, type PolicyDocument } from '@/features/policy';
import { osName } from '@/common/screen';
import { isAppleOs } from '@/platform';

export type PrivacyVariant = 'ios' | 'general';

export function privacyVariant(osName: string | undefined): PrivacyVariant {
  return isAppleOs(osName) ? 'ios' : 'general';
}

export function usePrivacyPolicy() {
  // A system that cannot tell its name gets the general text.
  const variant = privacyVariant(osName());
  const policy: PolicyDocument = variant === 'ios' ? iosPrivacyPolicy(OPERATOR) : generalPrivacyPolicy(OPERATOR);
  return { variant, policy };
}
