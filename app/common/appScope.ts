import { reactive } from 'vue';

/**
 * App-wide values read by several subsystems. Each value has one owner that writes it
 * (named beside it); everyone else only reads. The API token is not here: it stays inside the
 * login state and the REST client's headers, so no template can ever render it.
 */
export interface AppScope {
  /** Tablet layout (split view); owner: the master page. */
  isTablet: boolean;
  /** Owner: the login state. */
  loggedIn: boolean;
  /** Owner: the login state. */
  userId: number | string | null;
  /** Preview key of the open event, and its event id; owner: event opening. */
  previewKey: string | null;
  previewEventId: number | string | null;
  eventPreview: boolean;
  /** Conversation id of the open chat, 0 when none; owner: the chat screen. */
  onChatPage: number | string;
  /** Conversations with unread messages; owner: messaging sync. */
  numNewMessages: number;
  /** Set by screens with their own keyboard layout. */
  disableResizingOnKeyboard: boolean;
  searchOpen: boolean;
  /** The master page's overlay dialog. */
  showDialog: boolean;
  dialogContent: string;
  /** The start splash has still to be shown; set by the master page, cleared by the start screen. */
  showSplash: boolean;
  /** App in the foreground; set by the master page, then by the resume and pause handling. */
  inForeground: boolean;
  /** Notched phone or third-generation iPad Pro; set by the master page's screen adjustment. */
  isIphoneX?: boolean;
  isIpadPro3rd?: boolean;
  /** The app-wide link opener; set by the master page. */
  openExternalLink: (
    link: string,
    event?: { preventDefault(): void } | null | false,
    disableUrl?: unknown,
  ) => false;
}

export function createAppScope(): AppScope {
  return reactive<AppScope>({
    isTablet: false,
    loggedIn: false,
    userId: null,
    previewKey: null,
    previewEventId: null,
    eventPreview: false,
    onChatPage: 0,
    numNewMessages: 0,
    disableResizingOnKeyboard: false,
    searchOpen: false,
    showDialog: false,
    dialogContent: '',
    showSplash: true,
    inForeground: false,
    openExternalLink: () => false,
  }) as AppScope;
}
