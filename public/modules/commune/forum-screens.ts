// `commune/forum-screens`: a thread and the ask form, the part of the forum loaded together the
// first time either opens.
export { askScreen } from './forum-ask';
export { forumScreen } from './forum-thread';
