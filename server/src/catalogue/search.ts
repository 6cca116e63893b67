// Topic search: every word of the search must begin a word of the topic somewhere; topics rank by
// where their words matched (the name above keywords, the title, the description, the questions),
// then in display order. Pure; Devanagari words stay whole (their vowel signs are word letters).

export interface SearchableTopic {
  name: string;
  /** The Hindi name, when the topic has one. */
  nameHi: string | null;
  keywords: string[];
  title: string;
  /** Tagline and summary. */
  about: string[];
  questions: string[];
}

/** The words of a text, lower-cased, in NFC. */
export function searchWords(text: string): string[] {
  return (
    text
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{M}\p{N}]+/gu) ?? []
  );
}

// Field weights; a word equal to a whole word of the field counts one more.
const NAME = 6;
const KEYWORD = 4;
const TITLE = 3;
const ABOUT = 2;
const QUESTION = 1;

function wordScore(word: string, fields: [string[], number][]): number {
  let best = 0;
  for (const [ws, weight] of fields) {
    for (const w of ws) {
      if (w === word) best = Math.max(best, weight + 1);
      else if (w.startsWith(word)) best = Math.max(best, weight);
    }
  }
  return best;
}

/** How well `topic` matches the search words; 0 when some word matches nothing. */
export function topicScore(topic: SearchableTopic, words: string[]): number {
  const fields: [string[], number][] = [
    [searchWords(`${topic.name} ${topic.nameHi ?? ''}`), NAME],
    [topic.keywords.flatMap(searchWords), KEYWORD],
    [searchWords(topic.title), TITLE],
    [topic.about.flatMap(searchWords), ABOUT],
    [topic.questions.flatMap(searchWords), QUESTION],
  ];
  let total = 0;
  for (const word of words) {
    const s = wordScore(word, fields);
    if (!s) return 0;
    total += s;
  }
  return total;
}

/** The topics that match `search`, best first; ties keep the given order. No words: all of them. */
export function rankTopics<T>(items: T[], search: string, searchable: (item: T) => SearchableTopic): T[] {
  const words = searchWords(search);
  if (!words.length) return items;
  return items
    .map((item, i) => ({ item, i, score: topicScore(searchable(item), words) }))
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((x) => x.item);
}
