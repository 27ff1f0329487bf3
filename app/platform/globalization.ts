/** The language that the web view reports for the device. */
export interface Globalization {
  /** A language tag such as "nl-BE", or undefined when the web view reports none. */
  getPreferredLanguage(): string | undefined;
}

interface NavigatorLanguages {
  language?: string;
  /** Older web views report the user's language here. */
  userLanguage?: string;
}

/** Reads the web view's language: the user language where it has one, else its browser language. */
export class WebViewGlobalization implements Globalization {
  constructor(private readonly nav: NavigatorLanguages | undefined = globalThis.navigator) {}

  getPreferredLanguage(): string | undefined {
    const tag = this.nav?.userLanguage || this.nav?.language;
    return tag ? tag : undefined;
  }
}
