// `lazy`: a part of the app that boot does not need (the reader, the sign-in sheet, the drawer's
// content, the audio player, voice input), loaded the first time it is used. It only loads and
// hands the part over; when a part is needed is its caller's business.

export interface Lazy<T> {
  /** The part once it has loaded, else none. */
  readonly loaded: T | null;
  /**
   * Runs `use` with the part: at once when it has loaded, as a static import would, else as soon
   * as it has, in the order of the calls. Resolves once `use` has run; never rejects: a load that
   * fails is logged, `use` is skipped and `failed` runs instead (the caller's failure path, so that
   * a tap is never lost silently), and the next use tries again.
   */
  use(use: (part: T) => void, failed?: () => void): Promise<void>;
}

/** The parts' one stylesheet, asked for with the first part and shared by all. */
const styles = () => import('../../styles/parts.css');

/** @example const reader = lazy(() => import('./reader')); void reader.use((r) => r.open(), showError); */
export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let part: T | null = null;
  /** The calls made while the part loads; none while nothing loads. */
  let waiting: ((part: T | null) => void)[] | null = null;

  function settle(loaded: T | null): void {
    part = loaded;
    const calls = waiting ?? [];
    waiting = null;
    for (const call of calls) call(loaded);
  }

  return {
    get loaded() {
      return part;
    },
    use(use, failed) {
      if (part) {
        use(part);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const call = (loaded: T | null) => {
          try {
            if (loaded) use(loaded);
            else failed?.();
          } catch (err) {
            console.error(err);
          }
          resolve();
        };
        if (waiting) {
          waiting.push(call);
          return;
        }
        waiting = [call];
        Promise.all([load(), styles()]).then(
          ([loaded]) => settle(loaded),
          (err: unknown) => {
            console.error('could not load a part of the app', err);
            settle(null);
          },
        );
      });
    },
  };
}
