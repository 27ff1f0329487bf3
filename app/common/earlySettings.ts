// The packaged settings file, read from the page's first script (before the app's own scripts
// have arrived), so that its bytes are there when start-up asks for them. Start-up's settings job
// takes this read up instead of sending its own; the manifest is stored only by that job.

/** Where the page's first script leaves its read on the window. */
export const EARLY_SETTINGS_KEY = '__veloraSettingsRead';

/** The packaged settings file's address, within the app's own files. */
export const SETTINGS_URL = 'settings.json';

interface EarlySettingsRead {
  /** The answer, not yet taken up by start-up. */
  response: Promise<Response> | null;
}

type WithEarlyRead = Record<typeof EARLY_SETTINGS_KEY, EarlySettingsRead | undefined>;

/** Starts reading the settings file (the page's first script). Never throws. */
export function readSettingsEarly(win: Window = window): void {
  try {
    const response = win.fetch(SETTINGS_URL, { cache: 'no-cache' });
    // A failure is start-up's to report, when its settings job takes the read up.
    response.catch(() => undefined);
    (win as unknown as WithEarlyRead)[EARLY_SETTINGS_KEY] = { response };
  } catch {
    // Start-up reads the file itself.
  }
}

/**
 * A fetch for start-up's settings job: the first read of the settings file takes up the early
 * read's answer (whatever it was: a failed read fails the same way); anything else is fetched.
 */
export function fetchTakingEarlySettings(
  fetchFn: typeof fetch,
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
): typeof fetch {
  return (input, init) => {
    const read = win ? (win as unknown as Partial<WithEarlyRead>)[EARLY_SETTINGS_KEY] : undefined;
    if (input === SETTINGS_URL && read?.response) {
      const { response } = read;
      read.response = null;
      return response;
    }
    return fetchFn(input, init);
  };
}
