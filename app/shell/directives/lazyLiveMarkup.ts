import type { LiveMarkup, LiveMarkupDependencies, LiveMarkupOptions } from './liveMarkup';

/** What the markup directive needs of `LiveMarkup`. */
export type MarkupRenderer = Pick<LiveMarkup, 'render' | 'release'>;

/**
 * `LiveMarkup` whose module, with the sanitizer, is loaded when the first markup is shown rather
 * than with the app. Calls made while it loads run once it has, in the order they were made;
 * afterwards every call goes straight through.
 */
export function lazyLiveMarkup(
  deps: LiveMarkupDependencies,
  load: () => Promise<{ LiveMarkup: typeof LiveMarkup }> = () => import('./liveMarkup'),
): MarkupRenderer {
  let live: LiveMarkup | null = null;
  let loading: Promise<LiveMarkup> | null = null;
  let waiting = 0;

  const run = (action: (markup: LiveMarkup) => void): void => {
    if (live && waiting === 0) {
      action(live);
      return;
    }
    const current = (loading ??= load().then((module) => new module.LiveMarkup(deps)));
    waiting += 1;
    current.then(
      (loaded) => {
        waiting -= 1;
        live = loaded;
        action(loaded);
      },
      (error: unknown) => {
        waiting -= 1;
        // Nothing is shown; the next markup tries the load again.
        if (loading === current) loading = null;
        deps.logger?.log({
          message: '[bindHtmlCompile] The sanitizer could not be loaded',
          data: error,
          level: 'error',
        });
      },
    );
  };

  return {
    render: (host: HTMLElement, markup: unknown, options?: LiveMarkupOptions) =>
      run((markupRenderer) => markupRenderer.render(host, markup, options)),
    release: (host: HTMLElement) => run((markupRenderer) => markupRenderer.release(host)),
  };
}
