// `links/topic`: the one reading of a topic's website address. Pure.

/** The slug after "/topic/" in a topic's address, percent-decoded; empty when there is none or it
 * is not valid percent-encoding (the page then opens on the website instead).
 * @example topicIdFromUrl('/topic/love/hi') // "love" */
export function topicIdFromUrl(url: string | null | undefined): string {
  const m = /\/topic\/([^/?#]+)/.exec(url === null || url === undefined ? '' : String(url));
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return '';
  }
}
