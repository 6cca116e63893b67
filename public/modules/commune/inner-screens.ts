// `commune/inner-screens`: the screens opened from inside Commune (a forum thread, the ask form and
// Connect), one part loaded the first time any of them opens: one file compresses better than two.
export { askScreen } from './forum-ask';
export { forumScreen } from './forum-thread';
export { paintConnect } from './connect-screen';
