// The library's pages in the corpus: a topic's page fields (topics.json), the answered questions
// (questions.json) and the meditations (meditations.json). Every link must name a passage that
// exists in its chapter and language; the house rules add word-for-word quotes and excerpts.
import { linkHref, parseLink, type LinkIn } from './links.ts';
import type { Lang, Reader, RefIn, SeriesIn, TextsIn, TopicIn } from './schema.ts';

/**
 * Shared by the topic hubs and the meditations' common questions; `faq` builds both.
 */
export interface FaqIn {
  question: string;
  answer: string;
}
export interface SectionIn {
  heading: string;
  body_html: string;
  excerpt: string;
  /**
   * Kept as a parsed link so the excerpt can be checked against its passage; seeding stores only
   * its `href`.
   */
  chapter_url: LinkIn;
  source_label: string;
}
export interface HubIn {
  sections_heading: string;
  sections: SectionIn[];
  faq: FaqIn[];
}
export interface TopicPageIn {
  title: string;
  tagline: string;
  references: LinkIn[];
  quotes: string[];
  hub: HubIn | null;
  /** The Hindi slug and name; `copy` only when the page itself is translated. */
  hi: {
    /**
     * Empty when the record gives no usable slug; seeding stores that as null.
     */
    slug: string;
    name: string;
    copy: { title: string; tagline: string; references: LinkIn[] } | null;
  } | null;
}
export interface QuestionIn {
  slug: string;
  topic: string;
  lang: Lang;
  text: string;
  answer: {
    simple: string;
    in_simple_terms: string;
    summary: string;
    why_it_matters: string;
    url: LinkIn | null;
  };
  references: LinkIn[];
  /**
   * Meant for a question asked in English; one asked in Hindi carries its own words in `text` and
   * `answer`.
   */
  hi: { text: string; in_simple_terms: string } | null;
}
export interface StageIn {
  /**
   * Null marks a stage without a number, which is different from phase 0.
   */
  phase: number | null;
  name: string;
  description: string;
}
export interface MeditationIn {
  id: string;
  title: string;
  category: string;
  duration: string;
  image: string;
  image_credit: string;
  overview: string;
  instructions: StageIn[];
  benefits: string[];
  common_questions: FaqIn[];
  references: LinkIn[];
}

type Obj = Record<string, unknown>;

/** A Hindi record that only names the topic (slug and name), its page not yet translated. */
export function hindiNameOnly(hi: Obj): boolean {
  // `every` is true of an empty list, so a record with no fields also counts as naming only.
  return Object.keys(hi).every((k) => k === 'slug' || k === 'name');
}

const QUESTION_FIELDS = ['slug', 'topic', 'lang', 'text', 'answer', 'references', 'hi'];
const ANSWER_FIELDS = ['simple', 'in_simple_terms', 'summary', 'why_it_matters', 'url'];
const HUB_FIELDS = ['sections_heading', 'sections', 'faq'];
const SECTION_FIELDS = ['heading', 'body_html', 'excerpt', 'chapter_url', 'source_label'];
const MEDITATION_FIELDS = [
  'id',
  'title',
  'category',
  'duration',
  'image',
  'image_credit',
  'overview',
  'instructions',
  'benefits',
  'common_questions',
  'references',
];
/**
 * One Devanagari character anywhere is enough, so Hindi text may contain Latin words or digits.
 * There is no `g` flag, which keeps `test` free of state between calls.
 */
const DEVANAGARI = /[\u0900-\u097f]/;
const LANG_NAMES: Record<Lang, string> = { en: 'English', hi: 'Hindi' };

/**
 * Turns the raw records into typed pages and reports faults through the `Reader`. Most readers
 * here return undefined for a record they cannot use, and the caller filters it out. Rules guarded
 * by `r.complete` are skipped while that flag is off; the other checks run either way. The
 * instance remembers Hindi slugs across `topicPage` calls, so use one instance for one corpus and
 * call `checkSlugs` after the last topic has been read.
 */
export class Library {
  /**
   * Maps each Hindi slug to the place it was read from, so that `checkSlugs` can point its message
   * there.
   */
  private readonly hiSlugs = new Map<string, string>();
  /**
   * Filled on the first quote lookup and not refreshed, so `series` must hold all its chapters and
   * translations before then.
   */
  private texts: string[] | undefined;

  constructor(
    private readonly r: Reader,
    private readonly series: SeriesIn[],
  ) {}

  // ---- links and the words they name ----------------------------------------------------

  /** A discourse link whose chapter, language and anchor exist. */
  link(v: unknown, where: string): LinkIn | undefined {
    const href = this.r.text(v, where);
    if (href === undefined) return undefined;
    const l = parseLink(href);
    if (!l)
      return this.r.bad(
        where,
        `"${href}" is not a discourse link (/series[/vol-N]/discourse-N[/hi]#para-N or #question-N)`,
      );
    const s = this.series.find((x) => x.key === l.series);
    if (!s) return this.r.bad(where, `"${href}" names no series`);
    // Catches both mismatches: a series with volumes linked without one, and a series without
    // volumes linked with one. The message then depends on which side the link is on.
    if (s.volumes.length > 0 !== (l.volume !== null))
      return this.r.bad(
        where,
        `"${href}" ${l.volume ? 'names a volume of a series without' : 'needs a volume'}`,
      );
    const texts = this.textsOf(l);
    if (!texts) {
      // `textsOf` gives undefined both for an unknown chapter and for a missing translation, so
      // the chapter is looked up again to choose the right message.
      const chapter = s.chapters.some((c) => c.volume === l.volume && c.number === l.number);
      return this.r.bad(
        where,
        `"${href}" ${chapter ? `has no ${LANG_NAMES[l.lang]} text` : 'names no chapter'}`,
      );
    }
    // The index counts from zero: in a chapter of 12 paragraphs 11 is the last one accepted, and
    // 12 is refused.
    const count = (l.kind === 'para' ? texts.paragraphs : texts.qna).length;
    if (l.index >= count)
      return this.r.bad(
        where,
        `"${href}": the chapter has ${count} ${l.kind === 'para' ? 'paragraphs' : 'question blocks'}`,
      );
    return l;
  }

  private textsOf(l: Omit<LinkIn, 'href'>): TextsIn | undefined {
    const s = this.series.find((x) => x.key === l.series);
    const c = s?.chapters.find((x) => x.volume === l.volume && x.number === l.number);
    if (!s || !c) return undefined;
    // The chapter record itself carries the texts in the series' own language; only the other
    // languages sit under `translations`.
    return l.lang === s.lang ? c : c.translations[l.lang];
  }

  /** The words of the passage a link names: the paragraph, or the question and its answer. */
  private passage(l: LinkIn): string {
    const t = this.textsOf(l);
    if (!t) return '';
    if (l.kind === 'para') return t.paragraphs[l.index] ?? '';
    const q = t.qna[l.index];
    // The newline keeps the parts apart, so an excerpt cannot run from the question into its
    // answer, or from one part of the answer into the next, unless it contains that newline
    // itself.
    return q ? [q.question, ...q.answer].join('\n') : '';
  }

  /** Whether a line stands word for word somewhere in the discourses, in any language. */
  private standsInCorpus(line: string): boolean {
    // Gathers the texts once for all quotes. Only paragraphs, questions and answers are taken, so
    // a line that stands only in a title, summary or verse is not found.
    this.texts ??= this.series.flatMap((s) =>
      s.chapters.flatMap((c) =>
        [c, ...Object.values(c.translations)].flatMap((t) => [
          ...t.paragraphs,
          ...t.qna.flatMap((q) => [q.question, ...q.answer]),
        ]),
      ),
    );
    // The comparison is exact, including case and punctuation, and the line must lie within a
    // single paragraph, question or answer part.
    return this.texts.some((t) => t.includes(line));
  }

  private links(v: unknown, where: string, size: [number, number]): LinkIn[] {
    // Refused links are dropped and the later ones move up, so a position in the result may differ
    // from the position in the file.
    const out = this.r
      .list(v, where, size)
      .map((x, i) => this.link(x, `${where}[${i}]`))
      .filter((l): l is LinkIn => l !== undefined);
    if (this.r.complete && new Set(out.map((l) => l.href)).size !== out.length)
      this.r.bad(where, 'repeats a link');
    return out;
  }

  private faq(v: unknown, where: string): FaqIn[] {
    return this.r
      .list(v, where, [0, 10])
      .map((rf, i) => {
        const f = this.r.record(rf, `${where}[${i}]`, ['question', 'answer']);
        const question = f && this.r.text(f.question, `${where}[${i}].question`);
        const answer = f && this.r.text(f.answer, `${where}[${i}].answer`);
        // An entry needs both halves; one with only a question or only an answer is left out
        // whole.
        return question && answer ? { question, answer } : undefined;
      })
      .filter((f): f is FaqIn => f !== undefined);
  }

  private hindi(v: string, where: string): void {
    // Empty text passes, since a missing value is a matter for the code that read it. "Dhyan" is
    // refused, while "ध्यान (Dhyan)" passes.
    if (this.r.complete && v && !DEVANAGARI.test(v)) this.r.bad(where, 'must be written in Devanagari');
  }

  // ---- topic pages ----------------------------------------------------------------------

  /** The page fields of one topic record; `hi` is its Hindi record with the name already read. */
  topicPage(t: Obj, where: string, teachings: RefIn[], hi: { raw: Obj; name: string } | null): TopicPageIn {
    const r = this.r;
    const references = this.links(t.references, `${where}.references`, [1, 20]);
    if (r.complete) {
      // Builds the links the teachings should have, in the language of their series, because
      // `references` is compared with them by `href`.
      const lead = teachings.map((x) =>
        linkHref({ ...x, lang: this.series.find((s) => s.key === x.series)?.lang ?? 'en', kind: 'para' }),
      );
      // Only the opening positions are compared. With teachings A and B, the references A, B, C
      // pass, while B, A, C fail at the first position; whatever follows the teachings is free.
      if (references.slice(0, lead.length).some((l, i) => l.href !== lead[i]))
        r.bad(`${where}.references`, `must begin with the teachings, in order (${lead.join(', ')})`);
    }
    const quotes = r
      .list(t.quotes, `${where}.quotes`, [1, 10])
      .map((q, i) => {
        const quote = r.text(q, `${where}.quotes[${i}]`);
        // A quote may come from any chapter in any language, unlike a section's excerpt, which
        // must stand in the passage it links to. A failing quote is reported but stays in the
        // list.
        if (quote && r.complete && !this.standsInCorpus(quote))
          r.bad(`${where}.quotes[${i}]`, `does not stand word for word in a chapter: "${quote}"`);
        return quote;
      })
      .filter((q): q is string => q !== undefined);
    return {
      title: r.optText(t.title, `${where}.title`),
      tagline: r.optText(t.tagline, `${where}.tagline`),
      references,
      quotes,
      hub: t.hub === undefined || t.hub === null ? null : this.hub(t.hub, `${where}.hub`),
      hi: hi && this.topicHindi(hi.raw, hi.name, `${where}.hi`),
    };
  }

  private hub(v: unknown, where: string): HubIn | null {
    const h = this.r.record(v, where, HUB_FIELDS);
    if (!h) return null;
    const sections = this.r
      .list(h.sections, `${where}.sections`, [1, 8])
      .map((rs, i) => this.section(rs, `${where}.sections[${i}]`))
      .filter((s): s is SectionIn => s !== undefined);
    return {
      sections_heading: this.r.optText(h.sections_heading, `${where}.sections_heading`),
      sections,
      faq: this.faq(h.faq, `${where}.faq`),
    };
  }

  private section(v: unknown, where: string): SectionIn | undefined {
    const r = this.r;
    const s = r.record(v, where, SECTION_FIELDS);
    if (!s) return undefined;
    const heading = r.text(s.heading, `${where}.heading`);
    const excerpt = r.text(s.excerpt, `${where}.excerpt`);
    const at = this.link(s.chapter_url, `${where}.chapter_url`);
    // Checked after all three reads, so faults in the heading, excerpt and link show up in one
    // run. The body and source label are read only once these three are usable.
    if (heading === undefined || excerpt === undefined || !at) return undefined;
    // Looks only in the linked paragraph or question block, in the link's language, so the same
    // words elsewhere in the chapter do not count.
    if (r.complete && !this.passage(at).includes(excerpt))
      r.bad(`${where}.excerpt`, `does not stand word for word in ${at.href}`);
    return {
      heading,
      body_html: r.html(s.body_html, `${where}.body_html`),
      excerpt,
      chapter_url: at,
      source_label: r.optText(s.source_label, `${where}.source_label`),
    };
  }

  private topicHindi(hi: Obj, name: string, where: string): TopicPageIn['hi'] {
    const r = this.r;
    // An absent slug and a refused one both become the empty string, which is kept out of
    // `hiSlugs` so that topics without a slug do not count as duplicates of each other.
    const slug = hi.slug === undefined ? '' : (r.slug(hi.slug, `${where}.slug`) ?? '');
    if (!slug && r.complete) r.bad(`${where}.slug`, 'is missing');
    if (slug && this.hiSlugs.has(slug)) r.bad(`${where}.slug`, `"${slug}" appears twice`);
    if (slug) this.hiSlugs.set(slug, where);
    this.hindi(name, `${where}.name`);
    // Without this return an untranslated page would be asked for a title, tagline and references
    // it does not have yet.
    if (hindiNameOnly(hi)) return { slug, name, copy: null };
    const copy = {
      title: r.optText(hi.title, `${where}.title`),
      tagline: r.optText(hi.tagline, `${where}.tagline`),
      references: this.links(hi.references, `${where}.references`, [1, 20]),
    };
    this.hindi(copy.title, `${where}.title`);
    // The Hindi page must link to Hindi texts throughout, whereas the main page's leading links
    // follow the language of each series.
    for (const l of copy.references)
      if (r.complete && l.lang !== 'hi') r.bad(`${where}.references`, `"${l.href}" is not the Hindi text`);
    return { slug, name, copy };
  }

  /** Hindi slugs must not be taken by an English one, since the service resolves either. */
  checkSlugs(topics: TopicIn[]): void {
    // Needs the whole topic list, because a Hindi slug may clash with a topic read later. The
    // topic's own English slug counts too, so the two must differ.
    for (const [slug, where] of this.hiSlugs)
      if (topics.some((t) => t.slug === slug))
        this.r.bad(`${where}.slug`, `"${slug}" is a topic's English slug`);
  }

  // ---- questions ------------------------------------------------------------------------

  questions(topics: TopicIn[]): QuestionIn[] {
    const r = this.r;
    const raw = r.file('questions.json');
    if (raw === undefined) return [];
    // Topics named in the file, also those with faults of their own, which are reported there.
    const named = new Set(this.topicSlugs());
    const out: QuestionIn[] = [];
    r.list(raw, 'questions.json').forEach((rq, i) => {
      const q = this.question(rq, `questions.json[${i}]`, named);
      if (!q) return;
      // The first record with a slug is kept and later ones are reported and skipped, which keeps
      // slugs unique in the result.
      if (out.some((o) => o.slug === q.slug))
        return r.bad(`questions.json[${i}].slug`, `"${q.slug}" appears twice`);
      out.push(q);
    });
    // Runs once the list is finished, so the order of questions in the file does not matter.
    if (r.complete) this.sameAsTopics(out, topics);
    return out;
  }

  private topicSlugs(): unknown[] {
    const raw = this.r.file('topics.json');
    // Takes the slugs unchecked, whatever their type; the optional chaining lets a null entry pass
    // as undefined instead of throwing.
    return Array.isArray(raw) ? raw.map((t) => (t as Obj | null)?.slug) : [];
  }

  private question(v: unknown, where: string, topics: Set<unknown>): QuestionIn | undefined {
    const r = this.r;
    const q = r.record(v, where, QUESTION_FIELDS);
    if (!q) return undefined;
    const slug = r.slug(q.slug, `${where}.slug`);
    const topic = r.text(q.topic, `${where}.topic`);
    if (topic !== undefined && !topics.has(topic)) r.bad(`${where}.topic`, `"${topic}" is not a topic`);
    // Finding the value in the fixed pair narrows it from unknown to a language without a cast,
    // and anything else gives undefined.
    const lang = (['en', 'hi'] as const).find((l) => l === q.lang);
    if (!lang) r.bad(`${where}.lang`, 'must be one of en, hi');
    const text = r.text(q.text, `${where}.text`);
    const a = r.record(q.answer, `${where}.answer`, ANSWER_FIELDS);
    // While `r.complete` is off a missing link simply becomes null; otherwise it goes through
    // `link` like any other value.
    const url =
      a?.url === undefined && !r.complete ? null : (this.link(a?.url, `${where}.answer.url`) ?? null);
    const answer = {
      simple: r.optText(a?.simple, `${where}.answer.simple`),
      in_simple_terms: r.optText(a?.in_simple_terms, `${where}.answer.in_simple_terms`),
      summary: r.optText(a?.summary, `${where}.answer.summary`),
      why_it_matters: r.optText(a?.why_it_matters, `${where}.answer.why_it_matters`),
      url,
    };
    const references = this.links(q.references, `${where}.references`, [1, 8]);
    // Applies only to a link that was accepted, so a broken one does not draw a second message
    // here.
    if (r.complete && url && !references.some((l) => l.href === url.href))
      r.bad(`${where}.answer.url`, 'must also be among the references');
    let hi: QuestionIn['hi'] = null;
    if (q.hi !== undefined && q.hi !== null) {
      if (lang === 'hi') r.bad(`${where}.hi`, 'belongs only on a question asked in English');
      const h = r.record(q.hi, `${where}.hi`, ['text', 'in_simple_terms']);
      // A refused text becomes the empty string, which the Devanagari check below lets through, so
      // it is not reported there again.
      hi = h
        ? {
            text: r.text(h.text, `${where}.hi.text`) ?? '',
            in_simple_terms: r.optText(h.in_simple_terms, `${where}.hi.in_simple_terms`),
          }
        : null;
      if (hi) for (const [k, t] of Object.entries(hi)) this.hindi(t, `${where}.hi.${k}`);
    }
    // Of the answer's fields only these two must be in Devanagari; `summary` and `why_it_matters`
    // are not tested.
    if (lang === 'hi')
      for (const k of ['simple', 'in_simple_terms'] as const) this.hindi(answer[k], `${where}.answer.${k}`);
    if (lang === 'hi' && text) this.hindi(text, `${where}.text`);
    // Comes last so that one pass reports the faults of every field. Bad references or a bad `hi`
    // do not drop the question; a missing slug, topic, language, text or answer does.
    if (slug === undefined || topic === undefined || !lang || text === undefined || !a) return undefined;
    return { slug, topic, lang, text, answer, references, hi };
  }

  /** Each question a topic names for retrieval is the record of that slug, word for word. */
  private sameAsTopics(questions: QuestionIn[], topics: TopicIn[]): void {
    // Works from the topics towards the questions, so a question that no topic names raises no
    // complaint.
    topics.forEach((t, ti) => {
      t.questions.forEach((tq, qi) => {
        const where = `topics.json[${ti}].questions[${qi}]`;
        const q = questions.find((x) => x.slug === tq.slug);
        if (!q) return this.r.bad(where, `"${tq.slug}" is not in questions.json`);
        if (q.topic !== t.slug)
          this.r.bad(where, `"${tq.slug}" is answered under "${q.topic}" in questions.json`);
        if (q.text !== tq.question) this.r.bad(where, `"${tq.slug}" has another text in questions.json`);
        const lang = this.series.find((s) => s.key === tq.series)?.lang ?? 'en';
        // The topic's entry says which question block it stands for, and the answer's link must be
        // exactly that block. An answer without a link fails here too.
        const block = linkHref({ ...tq, lang, kind: 'qna' });
        if (q.answer.url?.href !== block)
          this.r.bad(where, `"${tq.slug}" must answer from ${block} in questions.json`);
      });
    });
  }

  // ---- meditations ----------------------------------------------------------------------

  meditations(): MeditationIn[] {
    const r = this.r;
    const raw = r.file('meditations.json');
    if (raw === undefined) return [];
    const out: MeditationIn[] = [];
    r.list(raw, 'meditations.json').forEach((rm, i) => {
      const m = this.meditation(rm, `meditations.json[${i}]`);
      if (!m) return;
      if (out.some((o) => o.id === m.id))
        return r.bad(`meditations.json[${i}].id`, `"${m.id}" appears twice`);
      out.push(m);
    });
    return out;
  }

  private meditation(v: unknown, where: string): MeditationIn | undefined {
    const r = this.r;
    const m = r.record(v, where, MEDITATION_FIELDS);
    if (!m) return undefined;
    const id = r.slug(m.id, `${where}.id`);
    const title = r.text(m.title, `${where}.title`);
    const category = r.text(m.category, `${where}.category`);
    const image = r.optText(m.image, `${where}.image`);
    // The path follows from the id: "still-mind" requires "/media/meditations/still-mind.webp".
    // Renaming a meditation therefore means changing its image path too.
    if (r.complete && id && image !== `/media/meditations/${id}.webp`)
      r.bad(`${where}.image`, `must be "/media/meditations/${id}.webp"`);
    const instructions = r
      .list(m.instructions, `${where}.instructions`, [1, 12])
      .map((rs, i) => {
        const sw = `${where}.instructions[${i}]`;
        const s = r.record(rs, sw, ['phase', 'name', 'description']);
        if (!s) return undefined;
        // Null and undefined differ here: null is a stage given without a phase and is kept, while
        // undefined means the number was refused and drops the stage below.
        const phase = s.phase === undefined || s.phase === null ? null : r.whole(s.phase, `${sw}.phase`, 0);
        if (phase === undefined) return undefined;
        return {
          phase,
          name: r.optText(s.name, `${sw}.name`),
          description: r.optText(s.description, `${sw}.description`),
        };
      })
      .filter((s): s is StageIn => s !== undefined);
    const benefits = r
      .list(m.benefits, `${where}.benefits`, [1, 12])
      .map((b, i) => r.text(b, `${where}.benefits[${i}]`))
      .filter((b): b is string => b !== undefined);
    // Only these three decide whether the meditation is kept; faults in its stages or benefits
    // merely shorten those lists.
    if (id === undefined || title === undefined || category === undefined) return undefined;
    // The duration, overview, common questions and references are read only at this point, so
    // their faults appear once the id, title and category are usable. An `image_credit` that is
    // not text becomes empty without a message.
    return {
      id,
      title,
      category,
      duration: r.optText(m.duration, `${where}.duration`),
      image,
      image_credit: typeof m.image_credit === 'string' ? m.image_credit.trim() : '',
      overview: r.html(m.overview, `${where}.overview`),
      instructions,
      benefits,
      common_questions: this.faq(m.common_questions, `${where}.common_questions`),
      references: this.links(m.references, `${where}.references`, [1, 20]),
    };
  }
}
