// The programme of an event: session reads (database first), the programme and favourites syncs,
// favourite changes and the my-programme export.
import { NoValue } from '../../common/failures';
import type { Api } from '../api/api';
import { RequestFailure, type ServerAnswerRecord } from '../api/answers';
import { decodeAnswer } from '../api/decode';
import { favoriteSchema } from '../api/schemas';
import * as v from 'valibot';
import type { LoginGeneration } from './loginGeneration';
import type { LastSync } from '../api/types';
import type { EventsRepository } from '../repositories/eventsRepository';
import type {
  FavoriteRow,
  SessionRecord,
  SessionSearchOptions,
  SessionsRepository,
  StoredSession,
} from '../repositories/sessionsRepository';
import type { ServerRecord } from '../repositories/recordStore';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { listOf, runDeltaSync, type DeltaKind } from './deltaSync';
import type { TagsContext } from './tagsContext';

export const EXPORT_EMPTY_INPUT = '[myProgramExportSend] Empty input data:';
export const EXPORT_SEND_FAILURE = "[sessionsContext][myProgramExportSend] Can't send the API export.";

const favorites = v.array(favoriteSchema);
/** A session as callers get it, stored or from the server: the parent always as `parentId`. */
export type Session = StoredSession | ServerAnswerRecord;

export interface SessionsContextDeps extends ContentContextDeps {
  repository: SessionsRepository;
  eventsRepository: Pick<EventsRepository, 'getChosenLang'>;
  tags: Pick<TagsContext, 'sync'>;
  account: { isLoggedIn(): boolean } & LoginGeneration;
  localization: { getLocalizedValue(value: unknown, defaultLanguage?: string | null): unknown };
}

function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

export class SessionsContext extends ContentContext {
  protected readonly kind: DeltaKind;
  private readonly myProgramKind: DeltaKind;
  private readonly api: Api;
  private readonly repository: SessionsRepository;

  constructor(private readonly s: SessionsContextDeps) {
    super(s);
    this.api = s.api;
    this.repository = s.repository;
    this.kind = {
      name: 'sessions',
      syncType: 'sessions',
      // An undated programme is fetched whole at every event sync.
      recordsUndated: false,
      fullFetch: (eventId) => s.api.sessions.getAll(eventId),
      datedFetch: (eventId, since) => s.api.sessions.sync(eventId, since),
      store: (eventId, records) => s.repository.insertOrReplace(eventId, records as SessionRecord[]),
      afterDated: (eventId) =>
        // The programme is stored either way: a failed tags sync is logged, the next dated answer retries it.
        s.tags.sync(eventId).catch((error: unknown) => {
          s.logger.log({ message: '[sessionsContext][sync] Tags sync failed', data: error, level: 'error' });
        }),
    };
    this.myProgramKind = {
      name: 'myprogram',
      syncType: 'myprogram',
      recordsUndated: true,
      idField: 'objectId',
      login: s.account,
      fullFetch: (eventId) => s.api.sessions.getMyProgram(eventId),
      datedFetch: (eventId, since) => s.api.sessions.syncMyProgram(eventId, since),
      // The whole list replaces the favourites: none of a previous user's stays behind.
      store: (eventId, entries, { fullFetch }) =>
        s.repository.insertOrReplaceMyProgram(eventId, decodeAnswer('myprogram', favorites, entries), {
          fullList: fullFetch,
        }),
    };
  }

  /** One session: the stored one, else the server's. */
  async get(eventId: number, id: number): Promise<Session> {
    try {
      return await this.repository.searchCached(id);
    } catch {
      // Not stored: ask the server.
    }
    try {
      return (await this.api.sessions.get(eventId, id)).body ?? {};
    } catch (reason) {
      throw new RequestFailure(reason);
    }
  }

  /** The event's sessions: the stored ones, else the server's; a failed request rejects with nothing. */
  async getAll(eventId: number): Promise<Session[]> {
    try {
      return await this.repository.searchAllCached(eventId);
    } catch {
      // Nothing stored.
    }
    try {
      return listOf(await this.api.sessions.getAll(eventId));
    } catch {
      throw new NoValue();
    }
  }

  /** The favourite rows {id, eventID, favorite}, top-level only when asked. */
  async getMyProgram(
    eventId: number,
    hideSubsessionsOnFavoritesRootLevel?: unknown,
  ): Promise<FavoriteRow[] | ServerAnswerRecord[]> {
    if (this.useDatabase)
      return this.repository.getFavoritedSessions(eventId, isSet(hideSubsessionsOnFavoritesRootLevel));
    try {
      return listOf(await this.api.sessions.getMyProgram(eventId));
    } catch (reason) {
      throw new RequestFailure(reason);
    }
  }

  /** The child sessions of a session, favourites only when asked. */
  async getAllByParent(eventId: number, sessionId: number, getOnlyFavorites?: unknown): Promise<Session[]> {
    if (this.useDatabase) {
      try {
        return await this.repository.searchAllCachedByParentId(eventId, sessionId, isSet(getOnlyFavorites));
      } catch {
        // The database could not be read: ask the server.
      }
    }
    try {
      const all = listOf(await this.api.sessions.getAll(eventId));
      return all.filter((session) => Number(session.parentId) === Number(sessionId));
    } catch (reason) {
      throw new RequestFailure(reason);
    }
  }

  /** The sessions whose title, description, location or speakers hold the query. */
  async searchByQuery(
    eventId: number,
    query: string,
    searchOptions?: SessionSearchOptions,
  ): Promise<Session[]> {
    if (this.useDatabase) return this.repository.searchByQuery(eventId, query, searchOptions);
    let sessions: ServerAnswerRecord[];
    try {
      sessions = listOf(await this.api.sessions.getAll(eventId));
    } catch (reason) {
      throw new RequestFailure(reason);
    }
    const chosen = await this.s.eventsRepository.getChosenLang(eventId).catch(() => null);
    const needle = String(query ?? '').toLowerCase();
    const localized = (value: unknown) => text(this.s.localization.getLocalizedValue(value, chosen));
    return sessions.filter((session) =>
      [
        session.title,
        session.description,
        (session.location as ServerAnswerRecord | null | undefined)?.name,
      ].some((value) => localized(value).includes(needle)),
    );
  }

  /** The user's favourites: only while logged in and when the server names a change time. */
  syncMyProgram(
    eventId: number,
    lastSync?: LastSync,
    lastActionDate?: string | null,
  ): Promise<ServerRecord[] | undefined> {
    if (!this.s.account.isLoggedIn() || !lastActionDate) return Promise.resolve(undefined);
    return runDeltaSync(this.myProgramKind, this.s, eventId, lastSync, lastActionDate);
  }

  /** Marks a session a favourite: stored at once, settled when the server answered; a refusal puts the flag back. */
  favorite(eventId: number, id: number): Promise<void> {
    return this.changeFavorite(id, 1, () => this.api.sessions.favorite(eventId, id));
  }

  /** Takes a session out of the favourites, as `favorite` does. */
  unfavorite(eventId: number, id: number): Promise<void> {
    return this.changeFavorite(id, 0, () => this.api.sessions.unfavorite(eventId, id));
  }

  async getMyProgramExport(eventId: number): Promise<unknown> {
    try {
      return (await this.api.sessions.myProgramExport(eventId)).body;
    } catch (reason) {
      throw new RequestFailure(reason);
    }
  }

  /** Asks the server to e-mail the programme to the given address. */
  async myProgramExportSend(eventId: number, data?: { email?: string | null } | null): Promise<void> {
    const email = typeof data?.email === 'string' ? data.email.trim() : '';
    if (!email) throw new TypeError(EXPORT_EMPTY_INPUT);
    try {
      await this.api.sessions.myProgramExportSend(eventId, { ...data, email });
    } catch (reason) {
      throw new RequestFailure(reason, EXPORT_SEND_FAILURE);
    }
  }

  private async changeFavorite(id: number, value: 0 | 1, send: () => Promise<unknown>): Promise<void> {
    const previous = await this.repository
      .searchCached(id)
      .then((session) => (session.favorite === 1 ? 1 : 0))
      .catch(() => (value === 1 ? 0 : 1));
    const [written, answered] = await Promise.allSettled([
      this.repository.setSessionFavorite(id, value),
      send(),
    ]);
    if (answered.status === 'rejected') {
      if (written.status === 'fulfilled')
        await this.repository.setSessionFavorite(id, previous).catch(() => undefined);
      throw new RequestFailure(answered.reason);
    }
    if (written.status === 'rejected') throw new NoValue();
  }
}
