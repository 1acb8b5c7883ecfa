// The legal texts and who runs the service, as they name it.
export { DEFAULT_OPERATOR, OPERATOR, type Operator, operatorFrom } from './operator';
export { generalPrivacyPolicy, iosPrivacyPolicy, type PolicyDocument, userAgreement } from './policy';
