// The account area's part, loaded when the view or the onboarding is first shown: the profile, its
// sheets and the onboarding ship together, as one file compresses better than three.

export { renderProfile } from './profile';
export { openOnboarding } from './onboarding';
