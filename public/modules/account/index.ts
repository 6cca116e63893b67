// `account`: the account view (the profile screen, its settings and sheets) and the onboarding
// sheets. Boot gets only `init`, which applies the stored text size; the screens and sheets load
// at their first use, and a load that fails says so and is tried again at the next.
import { on } from '../core/events';
import { lazy } from '../core/lazy';
import type { User } from '../core/types';
import { setHtml } from '../kit/html';
import { errorInto, spinner } from '../kit/states';
import { toast } from '../kit/toast';
import type { AccountContext } from './context';
import { applyTextSize } from './text-size';

export { applyTextSize };
export type { AccountContext };

const screen = lazy(() => import('./part'));
// A new member meets the onboarding before the view, which need not come with it; the onboarding
// comes with the other sheets.
const welcome = lazy(() => import('./sheets'));

/** Given by the shell in `init`, at start-up, before any view or sheet can open. */
let ctx!: AccountContext;

/** Once, at start-up: keeps the context, applies the text size, and redraws the view on every
 * change of session while it shows. */
export function init(context: AccountContext): void {
  ctx = context;
  applyTextSize();
  on('ilvan:session', () => {
    if (document.getElementById('view-profile')?.hidden === false) onEnter();
  });
}

/** The view's entry: the signed-in or signed-out screen, drawn afresh. */
export function onEnter(): void {
  const body = document.querySelector<HTMLElement>('#view-profile .view-body');
  if (!body) return;
  if (!screen.loaded) setHtml(body, spinner());
  void screen.use(
    (p) => p.renderProfile(body, { ...ctx, openOnboarding }),
    () => errorInto(body, '', onEnter),
  );
}

/** The onboarding sheet: after a first sign-in with an unfinished profile, and as "Edit profile". */
export function openOnboarding(user: User): void {
  void welcome.use(
    (p) => p.openOnboarding(user, ctx),
    () => toast('Could not open this. Check your connection and try again.'),
  );
}
