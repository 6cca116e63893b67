// `links/discourse`: the discourse link format and `openDiscourse`, the one opener of every link a
// passage, a citation or a card carries. Parsing and building are pure; opening raises
// "ilvan:open-discourse" and never decides which view hosts the reader (the shell does).
import { emit } from '../core/events';
import type { DiscourseLink } from '../core/types';
import { haptic } from '../platform/native';
import { openInApp } from './web';

const DISCOURSE_SEGMENT = /^discourse-(\d+)$/i;
/** A scheme ("https:", "mailto:"): an absolute address rather than a path of the site. */
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** Reader coordinates of a site-relative discourse link, or null when the text is not one.
 * `/the-river/vol-2/discourse-007/hi#question-3` → key "the-river", volume "vol-2", id 7,
 * lang "hi", anchor "question-3". */
export function parseHref(href: string | null | undefined): DiscourseLink | null {
  const [path = '', anchor = ''] = String(href ?? '').split('#');
  // Links are site-relative; read as paths, "https://host/x/discourse-3" would name the series
  // "https:". An absolute address opens as it is, in the in-app browser.
  if (SCHEME.test(path.trimStart())) return null;
  const segments = path.split('/').filter(Boolean);
  if (!segments.length) return null;
  let lang: DiscourseLink['lang'] = 'en';
  if (segments[segments.length - 1] === 'hi') {
    lang = 'hi';
    segments.pop();
  }
  const at = segments.findIndex((s) => DISCOURSE_SEGMENT.test(s));
  if (at < 0) return null;
  const id = Number.parseInt(DISCOURSE_SEGMENT.exec(segments[at])![1], 10);
  return { key: segments[0], id, volume: at >= 2 ? segments[1] : null, lang, anchor };
}

/** The website path of a chapter: the discourse link without an anchor. */
export function webHref(key: string, id: number, volume: string | null | undefined, lang: string): string {
  return `/${key}${volume ? `/${volume}` : ''}/discourse-${id}${lang === 'hi' ? '/hi' : ''}`;
}

/** Opens any link a tap asked for: a discourse link in the reader, anything else in the in-app
 * browser. It gives the tap its one light haptic, so callers give none. */
export function openDiscourse(href: string): void {
  void haptic('light');
  const link = parseHref(href);
  if (!link) {
    void openInApp(href);
    return;
  }
  emit('ilvan:open-discourse', link);
}
