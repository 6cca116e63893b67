// `explore`: the Explore tab: topics in English and Hindi, topic and question pages, discourse
// series and their tables of contents. Loaded when the tab is first shown; `main` hands it the
// tab's stack and calls `onEnter` and `open`.
import type { ScreenStack } from '../core/types';
import { rootScreen, setMode } from './root';
import { topicScreen } from './topic';

/** Builds the root screen only when the stack is empty, so the stack survives tab switches. */
export function onEnter(stack: ScreenStack): void {
  if (stack.depth() === 0) void stack.reset(rootScreen());
}

/** How the drawer, the topic chips and "ilvan:open-topic" open the tab. */
export interface ExploreIntent {
  /** A topic slug, English or Hindi. */
  topic?: string;
  /** The language of that topic's page; English when absent. */
  lang?: string;
  seg?: string;
}

/**
 * With `topic`: the Topics root, then, once its list has loaded or failed, that topic's page (the
 * search and language stay as they were). Without: the root on `seg`, its search cleared.
 */
export function open(intent: ExploreIntent, stack: ScreenStack): void {
  if (intent.topic) {
    const slug = intent.topic;
    setMode('topics', false);
    void stack.reset(rootScreen()).then(() => stack.push(topicScreen(slug, { lang: intent.lang || 'en' })));
    return;
  }
  setMode(intent.seg === 'discourses' ? 'discourses' : 'topics', true);
  void stack.reset(rootScreen());
}
