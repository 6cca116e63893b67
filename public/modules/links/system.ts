// `links/system`: `handToSystem`, the way to addresses another app opens: a dial link ("tel:…"),
// a map link ("geo:…"), a chat app's link. The native view passes such a navigation on to the
// system, which offers the apps that take it; a browser uses its own handler.

/** Hands `url` to the operating system; the app's own page stays where it is. */
export function handToSystem(url: string): void {
  try {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    // A web address must not take the app's own page away.
    if (/^https?:/i.test(url)) a.target = '_blank';
    a.click();
  } catch {
    // Nothing takes the link: there is nothing more to try.
  }
}
