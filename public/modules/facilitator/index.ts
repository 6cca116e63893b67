// `facilitator`: the facilitator workspace: the dashboard, the profile form, followers and
// announcements, and the event form, on the `facilitator` view's stack. Loaded on first use;
// `main` attaches the stack and calls `onEnter` on every switch to the view.
import { dashboardScreen } from './dashboard';
import { back, reset } from './nav';

export { announcementProblem, announcementsScreen, linkableEvents, sendingText } from './announcements';
export { dashboardScreen, eventDate, eventRow, isCancelled, renderBecome, wireEventRows } from './dashboard';
export { eventBody, eventFormScreen, localToUtc, publishedText } from './event-form';
export { followerCount, followerLine, followerRow, followersScreen } from './followers';
export { attach } from './nav';
export { profileBody, profileFormScreen, splitSpecialties } from './profile-form';

/** Every entry into the view starts again at the dashboard; nothing survives between entries. */
export function onEnter(): void {
  reset(dashboardScreen());
}

/** Pops one screen of the workspace; false at the dashboard. */
export function goBack(): boolean {
  return back();
}
