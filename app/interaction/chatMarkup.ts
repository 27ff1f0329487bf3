// A chat message as the page shows it: the sender's text taken as text (never as markup), with web
// and e-mail addresses made into links whose taps go to the chat screen's link handler.
import { escapeAttribute, hrefToInAppBrowser } from '../shell/linkOpening';
import { parseUrl } from '../shell/markupLinks';

/** The name under which the chat's link handler is handed to the shown markup. */
export const CHAT_LINK_HANDLER = 'openChatLink';

/** The markup of a message text: the text escaped, its addresses linked to the chat's handler. */
export function chatMarkup(content: string | null | undefined): string {
  if (!content) return '';
  return hrefToInAppBrowser(parseUrl(escapeAttribute(content)), false, CHAT_LINK_HANDLER);
}
