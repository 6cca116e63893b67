// `commune/connect`: the Connect screen pushed by `openConnect`. A stand-in until the chat
// connections' own screen arrives.
import type { Screen } from '../core/types';
import { html, setHtml } from '../kit/html';

export function connectScreen(): Screen {
  return {
    title: 'Connect',
    render(body) {
      setHtml(body, html`<p class="cm-empty">Telegram and WhatsApp connections are coming here.</p>`);
    },
  };
}
