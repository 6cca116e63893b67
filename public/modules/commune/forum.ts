// `commune/forum`: the Forum segment of the root screen. A stand-in until the forum's own list and
// screens arrive: the questions' titles only.
import { html, setHtml } from '../kit/html';
import { forum } from '../service/community';

export const forumSegment: {
  load(q: string): Promise<unknown>;
  render(area: HTMLElement, result: unknown): void;
} = {
  load: (q) => forum({ q }),
  render(area, result) {
    const items = ((result as { items?: { title?: string }[] } | null)?.items ?? []).filter((t) => t.title);
    setHtml(
      area,
      items.length === 0
        ? html`<p class="cm-empty">No questions found.</p>`
        : html`${items.map((t) => html`<p class="cm-row"><span class="cm-row-main">${t.title}</span></p>`)}`,
    );
  },
};
