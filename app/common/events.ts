// The table of app-wide events: the key by which services and screens refer to an event, and the
// name that is raised and heard. The payload of each name is declared on the bus below.

export const eventNames = {
  controllerActivateStart: 'controller.activateStart',
  controllerActivateSuccess: 'controller.activateSuccess',
  spinnerStart: 'spinner.start',
  spinnerEnd: 'spinner.end',
  spinnerEndForce: 'spinner.endForce',
  customSplashScreenStart: 'splashscreen.start',
  customSplashScreenEnd: 'splashscreen.end',
  eventEntered: 'event.entered',
  eventMenuContextEntered: 'event.menuContext.entered',
  eventRoleUpdated: 'event.roleUpdated',
  eventLanguageChanged: 'app.eventLanguageChanged',
  appLanguageChanged: 'app.appLanguageChanged',
  loggedIn: 'account.loggedIn',
  loggedOut: 'account.loggedOut',
  profileUpdated: 'account.profileUpdated',
  appResumed: 'app.appResumed',
  appOnline: 'app.online',
  appOffline: 'app.offline',
  bottomNotification: 'app.bottomNotification',
  messageNotification: 'app.messageNotification',
  newMessage: 'app.newMessage',
  msgSyncComplete: 'app.msgSyncComplete',
  msgSyncFromPush: 'app.msgSyncFromPush',
  newPost: 'app.newPost',
  newReply: 'app.newReply',
  qnaSwitchToNewest: 'app.qnaSwitchToNewest',
  sessionFavoriteStateChanged: 'app.sessionFavoriteStateChanged',
  sessionFilterChanged: 'session.changed',
  profileFilterChanged: 'profile.changed',
  peopleFilterChanged: 'people.changed',
  organisationsFilterChanged: 'organisations.changed',
  broadcastsSyncComplete: 'app.broadcastsSyncComplete',
  notificationsSyncComplete: 'app.notificationsSyncComplete',
} as const;

/** The placeholder pictures that travel with the events table. */
export const placeholderImages = {
  personPlaceholder: './img/person_placeholder.png',
  companyPlaceholder: './img/company_placeholder.png',
} as const;

/** The events table as `config.events` carries it: the event names and the two placeholders. */
export const eventsTable = { ...eventNames, ...placeholderImages } as const;

export type EventsTable = typeof eventsTable;
export type EventKey = keyof typeof eventNames;
export type AppEventName = (typeof eventNames)[EventKey];

/** Payload of `controller.activateStart` and `controller.activateSuccess`. */
export interface ActivationRecord {
  controllerId: string;
  activatingCnt: number;
}

/** Payload of the page signals. */
export interface PageSignal {
  name: string;
  /** The stack entry the page is shown as (signals raised by a page stack carry it). */
  key?: number;
}

/** Payload of `app.bottomNotification`. */
export interface BottomNotification {
  text: string;
  time: number;
  background: string;
}

/** An event record as the server delivers it; only a few fields are read outside the event screens. */
export interface EventRecordLike {
  id?: number | string;
  [field: string]: unknown;
}

/** A menu item of an event; its fields belong to the event menu. */
export interface MenuItemLike {
  id?: number | string;
  [field: string]: unknown;
}

/** A private message as the realtime channel and the message handler pass it on. */
export interface MessageNotification {
  id?: number | string;
  conversationId?: number | string;
  content?: string;
  sender?: { firstName?: string; lastName?: string; image?: string };
  fullMessage?: unknown;
  [field: string]: unknown;
}

/** Payload of `app.sessionFavoriteStateChanged`. */
export interface SessionFavoriteState {
  sessionId: number | string;
  state: boolean | number;
}

/** An empty record, the payload of a few signals. */
export type EmptyRecord = Record<string, never>;

declare module './eventBus' {
  interface AppEvents {
    appIsLoaded: undefined;
    'entered-page': PageSignal;
    'left-page': PageSignal;
    'controller.activateStart': ActivationRecord;
    'controller.activateSuccess': ActivationRecord;
    'spinner.start': undefined;
    'spinner.end': undefined;
    'spinner.endForce': undefined;
    'splashscreen.start': undefined;
    'splashscreen.end': undefined;
    'event.entered': EventRecordLike;
    'event.menuContext.entered': MenuItemLike;
    'event.roleUpdated': EmptyRecord | undefined;
    'app.eventLanguageChanged': undefined;
    'app.appLanguageChanged': undefined;
    'account.loggedIn': undefined;
    'account.loggedOut': undefined;
    'account.profileUpdated': undefined;
    'app.appResumed': undefined;
    'app.online': undefined;
    'app.offline': undefined;
    'app.bottomNotification': BottomNotification;
    'app.messageNotification': MessageNotification;
    /** The message, nothing (a realtime message without its full record), or {} after sending or reading. */
    'app.newMessage': MessageNotification | EmptyRecord | undefined;
    'app.msgSyncComplete': EmptyRecord | undefined;
    'app.msgSyncFromPush': EmptyRecord | undefined;
    /** The post, or {}. */
    'app.newPost': Record<string, unknown> | undefined;
    /** The reply, or {}. */
    'app.newReply': Record<string, unknown> | undefined;
    'app.qnaSwitchToNewest': undefined;
    'app.sessionFavoriteStateChanged': SessionFavoriteState;
    /** The programme filter choice. */
    'session.changed': unknown;
    /** The profiles filter choice. */
    'profile.changed': unknown;
    /** The people filter choice. */
    'people.changed': unknown;
    /** The organisations filter choice. */
    'organisations.changed': unknown;
    'app.broadcastsSyncComplete': EmptyRecord | undefined;
    'app.notificationsSyncComplete': EmptyRecord | undefined;
  }
}
