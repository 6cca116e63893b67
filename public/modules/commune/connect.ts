// `commune/connect`: the Connect screen that `openConnect` pushes. The screen itself is loaded the
// first time it opens; a load that fails is the stack's error state, whose "Try again" loads again.
import { lazy } from '../core/lazy';
import type { Screen } from '../core/types';

const part = lazy(() => import('./inner-screens'));

export function connectScreen(): Screen {
  return {
    title: 'Connect',
    render: (body, host) =>
      new Promise<void>((resolve, reject) => {
        // Taken before the load: a screen left while its part loads paints nothing.
        const current = host.guard();
        void part.use(
          (m) => (current() ? m.paintConnect(body, host).then(resolve, reject) : resolve()),
          () => reject(new Error('')),
        );
      }),
  };
}
