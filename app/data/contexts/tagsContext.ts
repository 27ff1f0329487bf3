// The session tags of an event: fetched whole when the sessions change, never by delta.
import type { Api } from '../api/api';
import { RequestFailure, type ServerAnswerRecord } from '../api/answers';
import type { SessionTag, SessionTagRecord, TagsRepository } from '../repositories/tagsRepository';
import type { ContentContextDeps } from './contentContext';
import { listOf, readThrough, recordsOf, unreadableAnswer } from './deltaSync';

export class TagsContext {
  private readonly api: Api;

  constructor(
    private readonly deps: Pick<ContentContextDeps, 'api' | 'appSettings'>,
    private readonly repository: TagsRepository,
  ) {
    this.api = deps.api;
  }

  /** Online: fetches and stores the event's tags and resolves with them; offline: nothing. */
  async sync(eventId: number): Promise<SessionTagRecord[] | undefined> {
    if (!this.deps.appSettings.isOnline()) return undefined;
    let body: unknown;
    try {
      body = (await this.api.tags.getAll(eventId)).body;
    } catch (reason) {
      throw unreadableAnswer('tags', reason) ?? new RequestFailure(reason);
    }
    const tags = recordsOf('tags', body) as SessionTagRecord[];
    await this.repository.insertOrReplace(eventId, tags);
    return tags;
  }

  /** The event's tags: the stored ones, else the server's. */
  getAll(eventId: number): Promise<SessionTag[] | ServerAnswerRecord[]> {
    return readThrough<SessionTag[] | Record<string, unknown>[]>(
      () => this.repository.searchAllCached(eventId),
      async () => listOf(await this.api.tags.getAll(eventId)),
      this.deps.appSettings.useDatabase,
    );
  }
}
