// What the shared headers take from the app: whether the menu button shows, the unread count on
// it, and the one way back.

export interface HeaderPart {
  /** The sliding menu's button shows on phones; the tablet's split view always shows the menu. */
  showsMenuButton(): boolean;
  unreadMessages(): number;
  back(): Promise<void>;
}

declare module '../kit/screenParts' {
  interface ScreenParts {
    header: HeaderPart;
  }
}
