// The account's sheets, loaded together at the first opening of any: the profile rows' sheets and
// the onboarding that opens after a first sign-in and as "Edit profile".
export { openFollowing } from './following';
export { openMembership } from './membership';
export { openOnboarding } from './onboarding';
export { openChangePassword } from './password';
export { openPreferences } from './preferences';
