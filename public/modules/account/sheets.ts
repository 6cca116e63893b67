// The sheets of the profile's account rows, loaded at the first tap on one of them.
export { openFollowing } from './following';
export { openMembership } from './membership';
export { openChangePassword } from './password';
export { openPreferences } from './preferences';
