import linkifyHtml from 'linkify-html';
import type { InAppBrowserPlatform } from '../platform/inAppBrowser';
import type { KeyboardPlatform } from '../platform/keyboard';
import type { EmailRequest } from '../common/emailService';
import type { Logger } from '../common/log';
import { redactUrl } from '../common/redact';

export interface LinkAppSettings {
  readonly isNativeApp: boolean;
  readonly platform: { isAndroid(): boolean };
}

export interface LinkEmailService {
  requestPermsAndOpenComposeEmail(request?: EmailRequest | null): Promise<void> | void;
}

export type OpenExternalLink = (
  link: string,
  event?: { preventDefault(): void } | null | false,
  disableUrl?: unknown,
) => false;

/** A link for the log: no query or fragment (they may carry tokens), no user name or password. */
export function linkForLog(link: string): string {
  return redactUrl(link);
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits a "mailto:" link into its recipient and its subject and body (decoded to plain text).
 * Keys are matched in any letter case; a later item of one key wins.
 */
export function parseMailtoLink(link: string): EmailRequest {
  const rest = link.slice('mailto:'.length);
  const question = rest.indexOf('?');
  if (question < 0) return { to: rest, isHtml: false };
  const to = rest.slice(0, question);
  const query = rest.slice(question + 1).split('?')[0];
  let subject = '';
  let body = '';
  for (const item of query.split('&')) {
    const parts = item.split('=');
    const key = parts[0].toLowerCase();
    if (key === 'subject') subject = parts[1] ?? '';
    else if (key === 'body') body = parts[1] ?? '';
  }
  const request: EmailRequest = { to };
  if (subject) request.subject = decodeOrKeep(subject);
  if (body) request.body = decodeOrKeep(body);
  request.isHtml = false;
  return request;
}

/** True only for absolute http and https addresses. */
export function isWebAddress(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The one app-wide link opener. Web addresses open in the in-app browser (phone) or a new window
 * (desktop browser); "mailto:" links go to the e-mail composer; any other scheme is refused.
 */
export class LinkOpener {
  constructor(
    private readonly logger: Logger,
    private readonly appSettings: LinkAppSettings,
    private readonly browser: InAppBrowserPlatform,
    private readonly keyboard: KeyboardPlatform,
    private readonly emailService: LinkEmailService,
  ) {}

  readonly openExternalLink: OpenExternalLink = (link, event, disableUrl) => {
    const text = typeof link === 'string' ? link : '';
    this.logger.log({ message: '[appCtrl][openExternalLink] link:', data: linkForLog(text), level: 'debug' });
    if (text.slice(0, 7) === 'mailto:') {
      void this.emailService.requestPermsAndOpenComposeEmail(parseMailtoLink(text));
    } else if (isWebAddress(text)) {
      const options = {
        hideAddressBar: disableUrl === true || disableUrl === 'true',
        allowScaling: true,
        pauseWhenSuspended: this.appSettings.isNativeApp && this.appSettings.platform.isAndroid(),
      };
      if (this.appSettings.isNativeApp)
        void this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
      void this.browser.open(text, options).catch((error: unknown) => {
        this.logger.log({
          message: '[appCtrl][openExternalLink] Could not open the link.',
          data: error,
          level: 'debug',
        });
      });
    } else {
      this.logger.log({
        message: '[appCtrl][openExternalLink] Refused a link that is not a web address.',
        level: 'debug',
      });
    }
    if (event) event.preventDefault();
    return false;
  };

  /** A tap on a plain link of the app's markup: no address-bar option and no keyboard change. */
  openPlainLink(href: string | null | undefined): void {
    if (!href) return;
    if (href.slice(0, 7) === 'mailto:') {
      void this.emailService.requestPermsAndOpenComposeEmail(parseMailtoLink(href));
      return;
    }
    if (!isWebAddress(href)) {
      this.logger.log({ message: '[a] Refused a link that is not a web address.', level: 'debug' });
      return;
    }
    const options = {
      pauseWhenSuspended: this.appSettings.isNativeApp && this.appSettings.platform.isAndroid(),
    };
    void this.browser.open(href, options).catch(() => undefined);
  }
}

/** Turns web addresses (and e-mail addresses) in text into links; existing markup stays. */
export function parseUrl(text: string | null | undefined, _target?: unknown): string {
  if (!text) return '';
  return linkifyHtml(text, { target: null as unknown as string });
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

function unescapeAttribute(value: string): string {
  return value.replace(/&(amp|quot|#39|#x27|lt|gt);/g, (entity) => ENTITIES[entity]);
}

export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Rewrites every `href="X"` (double quotes, not empty, no whitespace) so that X travels as
 * attribute data and the tap goes to the opener (no arguments), to a named screen handler
 * (false, name) or to the screen itself (true: data mode).
 */
export function hrefToInAppBrowser(
  markup: string | null | undefined,
  dataMode?: unknown,
  handler?: unknown,
): string {
  if (!markup) return '';
  // An attribute named exactly href: preceded by whitespace, so `data-href` and the like stay.
  return markup.replace(/(?<=\s)href="([^"\s]+)"/g, (_match, raw: string) => {
    const url = `data-url="${escapeAttribute(unescapeAttribute(raw))}"`;
    if (dataMode === true) return url;
    if (typeof handler === 'string' && handler)
      return `data-link-action="handler" data-link-handler="${escapeAttribute(handler)}" ${url}`;
    return `data-link-action="open" ${url}`;
  });
}

export type LinkHandlers = Record<string, ((url: string, event: Event) => unknown) | undefined>;

/**
 * The tap behaviour of links inside inserted markup, for one delegated click listener: rewritten
 * links go to the opener or to the screen's named handler; data-mode links are left to the screen;
 * plain links open through the link component's road.
 */
export function handleLinkTap(
  event: Event,
  opener: Pick<LinkOpener, 'openExternalLink' | 'openPlainLink'>,
  handlers: LinkHandlers = {},
): void {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a');
  if (!anchor) return;
  event.preventDefault();
  const action = anchor.getAttribute('data-link-action');
  const url = anchor.getAttribute('data-url') ?? '';
  if (action === 'open') {
    event.stopPropagation();
    opener.openExternalLink(url, event);
  } else if (action === 'handler') {
    event.stopPropagation();
    handlers[anchor.getAttribute('data-link-handler') ?? '']?.(url, event);
  } else if (!anchor.hasAttribute('data-url')) {
    event.stopPropagation();
    opener.openPlainLink(anchor.getAttribute('href'));
  }
}
