// What every session row does on a tap: open the session screen, and favourite or unfavourite the
// session (online only). A change settles on the server's answer; then every open list of
// sessions hears `app.sessionFavoriteStateChanged`. A refusal leaves the star as it was and says so.
import type { TextKey } from '../common/localization';
import type { Logger } from '../common/log';
import type { SessionFavoriteState } from '../common/events';
import type { ActionOptions, PageTitle } from '../shell/pages';
import type { RecordId } from '../shell/pages';

export interface SessionRowActionsDeps {
  sessions: {
    favorite(eventId: number, id: number): Promise<void>;
    unfavorite(eventId: number, id: number): Promise<void>;
  };
  currentEvent: { get(): { id?: number | string } | null };
  isOnline(): boolean;
  dialog(options: { title: string; msg: string; button?: string }): Promise<void>;
  texts: { getString(key: TextKey): string };
  bus: { emit(name: 'app.sessionFavoriteStateChanged', payload: SessionFavoriteState): void };
  navigator: {
    readonly pages: readonly { readonly options: unknown }[];
    pushPage(
      name: 'session',
      options: {
        sessionId: RecordId;
        programTitle?: PageTitle;
        action_options?: ActionOptions;
        programView?: string;
      },
    ): Promise<void>;
  };
  logger: Logger;
}

/** The outcome of a tap on the star. */
export type FavoriteOutcome = 'changed' | 'offline' | 'refused';

export class SessionRowActions {
  constructor(private readonly deps: SessionRowActionsDeps) {}

  /** Opens the session, with the title and options of the page the row is on. */
  open(sessionId: number | string, programView?: string): Promise<void> {
    const pages = this.deps.navigator.pages;
    const top = (pages[pages.length - 1]?.options ?? {}) as {
      title?: PageTitle;
      action_options?: ActionOptions;
    };
    const options: Parameters<SessionRowActionsDeps['navigator']['pushPage']>[1] = { sessionId };
    if (top.title !== undefined) options.programTitle = top.title;
    if (top.action_options !== undefined) options.action_options = top.action_options;
    if (programView !== undefined) options.programView = programView;
    return this.deps.navigator.pushPage('session', options).catch((error: unknown) => {
      this.deps.logger.log({
        message: 'The page "session" could not be opened',
        data: String(error),
        level: 'info',
      });
    });
  }

  /** Favourites (`favorite` true) or unfavourites the session once the server agreed. */
  async setFavorite(sessionId: number | string, favorite: boolean): Promise<FavoriteOutcome> {
    const texts = this.deps.texts;
    if (!this.deps.isOnline()) {
      void this.deps.dialog({
        title: texts.getString('common.dialogCommonNoInternetConnectionTitle'),
        msg: texts.getString('common.dialogCommonNoInternetConnectionMessage'),
        button: 'OK',
      });
      return 'offline';
    }
    const eventId = Number(this.deps.currentEvent.get()?.id);
    const id = Number(sessionId);
    try {
      if (favorite) await this.deps.sessions.favorite(eventId, id);
      else await this.deps.sessions.unfavorite(eventId, id);
    } catch (error) {
      this.deps.logger.log({ message: 'The favourite was not saved', data: String(error), level: 'info' });
      void this.deps.dialog({
        title: texts.getString('common.myProgram'),
        msg: texts.getString('common.favoriteNotSaved'),
        button: 'OK',
      });
      return 'refused';
    }
    this.deps.bus.emit('app.sessionFavoriteStateChanged', { sessionId, state: favorite ? 1 : 0 });
    return 'changed';
  }
}
