import type { InAppBrowserPlatform } from '../platform/inAppBrowser';
import type { KeyboardPlatform } from '../platform/keyboard';
import type { EmailRequest } from '../common/emailService';
import type { Logger } from '../common/log';
import { redactUrl } from '../common/redact';
import {
  DATA_URL_ATTR,
  LINK_ACTION_ATTR,
  LINK_ELEMENTS,
  LINK_HANDLER_ATTR,
  linkAddress,
  ownHandler,
} from './directives/liveMarkers';

export interface LinkAppSettings {
  readonly isNativeApp: boolean;
  readonly platform: { isAndroid(): boolean };
}

export interface LinkEmailService {
  requestPermsAndOpenComposeEmail(request?: EmailRequest | null): Promise<void> | void;
}

/** Hands an address to the phone's system, which opens the app for its scheme (the dialer for "tel:"). */
export interface SystemLinks {
  open(link: string): void;
}

/**
 * The web view passes an address whose scheme it does not load itself to the system (the phone
 * app's shell opens the matching app; a desktop browser its handler), so the app's page stays.
 */
export const locationSystemLinks: SystemLinks = {
  open: (link) => globalThis.location?.assign(link),
};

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

/** True for a "mailto:" link; a scheme is the same in any letter case. */
export function isMailtoLink(link: string): boolean {
  return /^mailto:/i.test(link);
}

/** True for a "tel:" link, in any letter case. */
export function isTelLink(link: string): boolean {
  return /^tel:/i.test(link);
}

/**
 * Splits a "mailto:" link into its recipient and its subject and body (decoded to plain text).
 * Keys are matched in any letter case; a later item of one key wins; a value runs from the first
 * "=" of its item to the item's end, so it may hold "=" itself.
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
    const equals = item.indexOf('=');
    const key = (equals < 0 ? item : item.slice(0, equals)).toLowerCase();
    const value = equals < 0 ? '' : item.slice(equals + 1);
    if (key === 'subject') subject = value;
    else if (key === 'body') body = value;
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
 * (desktop browser); "mailto:" links go to the e-mail composer; "tel:" links to the phone's
 * dialer; any other scheme is refused.
 */
export class LinkOpener {
  constructor(
    private readonly logger: Logger,
    private readonly appSettings: LinkAppSettings,
    private readonly browser: InAppBrowserPlatform,
    private readonly keyboard: KeyboardPlatform,
    private readonly emailService: LinkEmailService,
    private readonly system: SystemLinks = locationSystemLinks,
  ) {}

  readonly openExternalLink: OpenExternalLink = (link, event, disableUrl) => {
    const text = typeof link === 'string' ? link : '';
    this.logger.log({ message: '[appCtrl][openExternalLink] link:', data: linkForLog(text), level: 'debug' });
    if (isMailtoLink(text)) {
      void this.emailService.requestPermsAndOpenComposeEmail(parseMailtoLink(text));
    } else if (isTelLink(text)) {
      this.callNumber(text);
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
        message: '[appCtrl][openExternalLink] Refused a link that is not a web, mail or phone address.',
        level: 'debug',
      });
    }
    if (event) event.preventDefault();
    return false;
  };

  /** A tap on a plain link of the app's markup: no address-bar option and no keyboard change. */
  openPlainLink(href: string | null | undefined): void {
    if (!href) return;
    if (isMailtoLink(href)) {
      void this.emailService.requestPermsAndOpenComposeEmail(parseMailtoLink(href));
      return;
    }
    if (isTelLink(href)) {
      this.callNumber(href);
      return;
    }
    if (!isWebAddress(href)) {
      this.logger.log({
        message: '[a] Refused a link that is not a web, mail or phone address.',
        level: 'debug',
      });
      return;
    }
    const options = {
      pauseWhenSuspended: this.appSettings.isNativeApp && this.appSettings.platform.isAndroid(),
    };
    void this.browser.open(href, options).catch(() => undefined);
  }

  private callNumber(link: string): void {
    try {
      this.system.open(link);
    } catch (error: unknown) {
      this.logger.log({
        message: '[appCtrl][openExternalLink] Could not open the dialer.',
        data: error,
        level: 'debug',
      });
    }
  }
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&nbsp;': '\u00a0',
};

function unescapeAttribute(value: string): string {
  return value.replace(/&(amp|quot|#39|#x27|lt|gt|nbsp);/g, (entity) => ENTITIES[entity]);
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
 * plain links open through the link component's flow.
 */
export function handleLinkTap(
  event: Event,
  opener: Pick<LinkOpener, 'openExternalLink' | 'openPlainLink'>,
  handlers: LinkHandlers = {},
): void {
  const target = event.target as Element | null;
  const link = target?.closest?.(LINK_ELEMENTS);
  if (!link) return;
  event.preventDefault();
  const action = link.getAttribute(LINK_ACTION_ATTR);
  const url = link.getAttribute(DATA_URL_ATTR) ?? '';
  if (action === 'open') {
    event.stopPropagation();
    opener.openExternalLink(url, event);
  } else if (action === 'handler') {
    event.stopPropagation();
    ownHandler(handlers, link.getAttribute(LINK_HANDLER_ATTR) ?? '')?.(url, event);
  } else if (!link.hasAttribute(DATA_URL_ATTR)) {
    event.stopPropagation();
    opener.openPlainLink(linkAddress(link));
  }
}
