// `reader`: the discourse reader, one chapter per screen on whichever stack hosts it (the shell
// decides; the links open it through "ilvan:open-discourse"). Loaded when the reader first opens.

export { chapterScreen, LANG_NAME, type Chapter, type ChapterOptions } from './chapter';
