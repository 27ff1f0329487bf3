/*
 * Turns the arguments of each server operation into a relative path, an optional query and a body,
 * and hands them to the `RequestFrame` given to `createEndpoints`, which does the sending. Ids go
 * through the `path` tag, which encodes them and throws on a missing one; queries come from
 * `syncQuery`, `optionsQuery` or `withQuery`. Paths holding a secret code are built by `codePath`
 * from the same patterns that `pathForLog` matches, so a change to a pattern reaches both the
 * request and its masking. No state is kept between calls.
 */
import { encodeComponent, optionsQuery, path, syncQuery, withQuery } from './query';
import type { RequestFrame } from './requestFrame';
import type {
  ApiCall,
  ApiHeaders,
  ApiListCall,
  EventListOptions,
  Id,
  LastSync,
  LoginAnswer,
  NotificationListOptions,
} from './types';

/**
 * The values are `unknown`, so callers have to narrow a field before they use it. The underscore
 * leaves the built-in `Record` usable beside it.
 */
type Record_ = Record<string, unknown>;

/**
 * Both an allow-list and an order: `optionsQuery` walks these keys, so an option not named here is
 * dropped. For example { page: 2, sort: 'name' } gives events?sort=name&page=2, whatever the order
 * in the object.
 */
const EVENT_OPTION_KEYS = [
  'visibility',
  'sort',
  'sort_order',
  'page',
  'per_page',
  'name',
  'keyword',
] as const;
/**
 * Names as the caller writes them, not as they are all sent: `getAllWithOptions` of the
 * notifications renames `sort` on the way out.
 */
const NOTIFICATION_OPTION_KEYS = [
  'sort',
  'order_sort',
  'page',
  'per_page',
  'status',
  'receiverId',
  'search',
  'before',
  'limit',
  'sync',
] as const;

/**
 * The paths that carry a secret code (an invitation or a voucher code), with the code's segment
 * written `{code}`. The operations below build their paths from these patterns, and the request
 * log masks the code's segment of every path that fits one.
 */
export const CODE_PATHS = {
  invitation: 'invitations/{code}',
  invitationConfirm: 'user/invitations/{code}',
  voucherRedeem: 'vouchers/codes/{code}/redeem',
} as const;

/**
 * Compared with whole path segments, both when filling and when masking. A pattern that mixes it
 * with other text in one segment would be neither filled nor masked.
 */
const CODE_SEGMENT = '{code}';
const MASK = '***';

/** A code path with its code filled in component encoding; a missing code is refused. */
function codePath(pattern: string, code: string | null | undefined): string {
  // An empty code would leave an empty segment and so address something else. The message quotes
  // the pattern, which holds no code.
  if (code === undefined || code === null || code === '') {
    throw new TypeError(`Missing value for a request path placeholder (${pattern})`);
  }
  // The pattern is split before the code goes in, and the code is encoded, so it stays a single
  // segment: 'A/B' gives invitations/A%2FB. `pathForLog` relies on this, because a raw slash, "?"
  // or "#" in a code would change the segments it compares.
  return pattern
    .split('/')
    .map((segment) => (segment === CODE_SEGMENT ? encodeComponent(code) : segment))
    .join('/');
}

/**
 * Split once when the module loads. A pattern added to `CODE_PATHS` is masked in the log without
 * further work here.
 */
const CODE_PATTERNS = Object.values(CODE_PATHS).map((pattern) => pattern.split('/'));

/** A request path as it may be logged: without its query, and with the code segments masked. */
export function pathForLog(requestPath: string): string {
  // Everything from the first "?" or "#" on is dropped, so search texts and other query values
  // stay out of the result. The path must be relative, as the operations build it: a leading slash
  // would add an empty segment and keep a code path from fitting its pattern.
  const segments = requestPath.split(/[?#]/)[0].split('/');
  for (const pattern of CODE_PATTERNS) {
    // `every` below looks just at the pattern's own parts, so without this check a longer path
    // would fit a pattern that matches its beginning.
    if (pattern.length !== segments.length) continue;
    const fits = pattern.every((part, index) => part === CODE_SEGMENT || part === segments[index]);
    if (fits) return pattern.map((part, index) => (part === CODE_SEGMENT ? MASK : segments[index])).join('/');
  }
  return segments.join('/');
}

/** Whether an optional id argument counts as given: not absent, not 0, not the empty text. */
function given(value: Id | null | undefined): value is Id {
  // The text '0' counts as absent too, unlike in `isSetOption`, which keeps it. The `path` tag
  // differs again: it accepts 0 and writes it into the path.
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== '0';
}

/** The server's operations, in their groups. Every one settles with an `ApiResponse`. */
export function createEndpoints(frame: RequestFrame, appIdentifier: () => string | null | undefined) {
  // The type argument describes the expected body to the compiler; nothing here checks it at run
  // time. Paths are built before these helpers run, so a missing id throws straight from the
  // operation instead of rejecting its promise.
  const get = <B = unknown>(p: string): ApiCall<B> => frame.getWithHeaders<B>(p);
  const getText = (p: string): ApiCall<string> => frame.getWithHeaders<string>(p, 'text');
  // With `disableAuth` left out, undefined is passed on and the frame decides. The operations that
  // offer anonymous sending pass a strict boolean.
  const post = <B = unknown>(p: string, data?: unknown, disableAuth?: boolean): ApiCall<B> =>
    frame.postWithHeaders<B>(p, data, disableAuth);
  const put = <B = unknown>(p: string, data: unknown): ApiCall<B> => frame.putWithHeaders<B>(p, data);
  const del = <B = unknown>(p: string): ApiCall<B> => frame.deleteWithHeaders<B>(p);
  // The same request as `get`; what differs is the declared type of the answer.
  const list = <T = Record_>(p: string): ApiListCall<T> => frame.getWithHeaders(p);

  return {
    events: {
      getAll: () => list('events?visibility=1'),
      // Starts from the bare collection, so the visibility=1 that `getAll` fixes is sent here just
      // when the options set it. Values such as 0 or false count as unset and are left out.
      getAllWithOptions: (options?: EventListOptions | null) =>
        list(optionsQuery('events', options, EVENT_OPTION_KEYS)),
      getUserAll: () => list('events?myevents=1'),
      get: (id: Id) => get<Record_>(path`events/${id}`),
      getLastActionDates: (id: Id) => get<Record<string, string>>(path`events/${id}/sync`),
      subscribe: (eventId: Id) => post(path`events/${eventId}/announcements/subscribe`),
      unsubscribe: (eventId: Id) => del(path`events/${eventId}/announcements/unsubscribe`),
      getRole: (id: Id) => get<{ role?: unknown; data?: Record_ }>(path`events/${id}/role`),
    },
    roles: {
      getAll: (eventId: Id) => list(path`events/${eventId}/roles`),
      // Without a last sync time the address equals that of `getAll`, so a first sync fetches the
      // whole collection. The other `sync` operations build their addresses the same way.
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/roles`, lastSync)),
    },
    menuItems: {
      getAll: (eventId: Id) => list(path`events/${eventId}/menu`),
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/menu`, lastSync)),
    },
    sessions: {
      getAll: (eventId: Id) => list(path`events/${eventId}/sessions`),
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/sessions/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/sessions`, lastSync)),
      getMyProgram: (eventId: Id) => list(path`events/${eventId}/sessions/myprogram`),
      syncMyProgram: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/sessions/myprogram`, lastSync)),
      // Adding and removing share one path, and the HTTP method tells them apart. The post carries
      // an empty object as its body.
      favorite: (eventId: Id, id: Id) => post(path`events/${eventId}/sessions/${id}/myprogram`, {}),
      unfavorite: (eventId: Id, id: Id) => del(path`events/${eventId}/sessions/${id}/myprogram`),
      // Asks the frame for text, as the export is not read as a JSON answer.
      myProgramExport: (eventId: Id) => getText(path`events/${eventId}/sessions/myprogram/export`),
      myProgramExportSend: (eventId: Id, data: { email: string }) =>
        post(path`events/${eventId}/sessions/myprogram/export/send`, data),
    },
    beacons: {
      getAll: (eventId: Id) => list(path`events/${eventId}/beacons`),
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/beacons/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/beacons`, lastSync)),
      log: (eventId: Id, data: { beaconId: Id; transmitterId: Id; logDate: string }) =>
        post(path`events/${eventId}/beacons/logs`, data),
    },
    regions: {
      getAll: (eventId: Id) => list(path`events/${eventId}/beacons/regions`),
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/beacons/regions/${id}`),
    },
    profiles: {
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/profiles/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/profiles`, lastSync)),
    },
    locations: {
      getAll: (eventId: Id) => list(path`events/${eventId}/locations`),
      sync: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/locations`, lastSync)),
    },
    documents: {
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/documents/${id}`),
      getAll: (eventId: Id) => list(path`events/${eventId}/documents`),
      sync: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/documents`, lastSync)),
    },
    documentsFolders: {
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/documents/folders/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/documents/folders`, lastSync)),
    },
    banners: {
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/banners`, lastSync)),
    },
    tags: {
      getAll: (eventId: Id) => list(path`events/${eventId}/sessions/tags`),
    },
    announcements: {
      getAll: (eventId: Id) => list(path`events/${eventId}/announcements`),
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/announcements/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/announcements`, lastSync)),
    },
    broadcasts: {
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/broadcasts/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/broadcasts`, lastSync)),
    },
    messages: {
      getConversation: (id: Id) => get<Record_>(path`user/conversations/${id}`),
      getAllConversations: () => list('user/conversations'),
      /** `before` absent or null leaves the query out; 0 is sent. */
      getMessagesFromConversation: (conversationId: Id, before?: Id | null) => {
        // Uses `withQuery` directly because `optionsQuery` would drop a 0, which has to be sent
        // here as ?before=0.
        const address = path`user/conversations/${conversationId}/messages`;
        return list(
          before === undefined || before === null ? address : withQuery(address, [['before', before]]),
        );
      },
      /** Conversation id 0 starts a new conversation with `participants`. */
      sendMessage: (conversationId: Id, message: string, participants?: Id[] | null) => {
        const body: Record_ = { content: message };
        // Participants are added whenever they are given, even an empty list and even for an
        // existing conversation.
        if (participants !== undefined && participants !== null) body.participants = participants;
        // Both forms of zero mean a new conversation. A null or undefined id does not: it reaches
        // `path` and throws. sendMessage(0, 'Hi', [4, 9]) posts content and participants to
        // user/conversations, while sendMessage(12, 'Hi') posts just the content to
        // user/conversations/12.
        const isNew = conversationId === 0 || conversationId === '0';
        return post<Record_>(isNew ? 'user/conversations' : path`user/conversations/${conversationId}`, body);
      },
      // The path names no conversation, so one last sync time covers the messages of them all.
      sync: (lastSync?: LastSync) => list(syncQuery('user/conversations/messages', lastSync)),
      markConversationAsRead: (conversationId: Id, messageId: Id) =>
        post(path`user/conversations/${conversationId}/read`, { messageId }),
    },
    conversationParticipants: {
      getRecievers: () => list('user/conversations/receivers'),
      // The pair is not filtered, so an empty text is still sent as "search=". Encoding keeps the
      // text in one value: 'a&b' becomes search=a%26b.
      search: (query: string) => list(withQuery('user/conversations/receivers', [['search', query]])),
      getMore: (query: string, page: number | string) =>
        list(
          withQuery('user/conversations/receivers', [
            ['search', query],
            ['page', page],
          ]),
        ),
    },
    wall: {
      // An objectId of 0, '0' or '' asks for the whole wall. getPosts(5, 31) asks for
      // events/5/wall?feature_id=31.
      getPosts: (eventId: Id, objectId?: Id | null) => {
        const address = path`events/${eventId}/wall`;
        return list(given(objectId) ? withQuery(address, [['feature_id', objectId]]) : address);
      },
      getPost: (eventId: Id, postId: Id) => get<Record_>(path`events/${eventId}/wall/${postId}`),
      /** `content` only when not empty; `featureId` (= objectId) only when objectId and objectType are given. */
      addPost: (
        eventId: Id,
        objectId: Id | null | undefined,
        objectType: Id | null | undefined,
        content?: string | null,
      ) => {
        // Starts empty and may stay so: with no content and no object, {} is still posted.
        const body: Record_ = {};
        if (content) body.content = content;
        // `objectType` acts as a condition and is not sent itself. With objectId 31, type 2 adds
        // featureId 31 to the body; a null type leaves it out, and the post then names no object.
        if (given(objectId) && given(objectType)) body.featureId = objectId;
        return post<Record_>(path`events/${eventId}/wall`, body);
      },
      deletePost: (eventId: Id, postId: Id) => del(path`events/${eventId}/wall/${postId}`),
      replyToPost: (eventId: Id, postId: Id, content: string) =>
        post<Record_>(path`events/${eventId}/wall/${postId}/replies`, { content }),
      likePost: (eventId: Id, postId: Id) => post(path`events/${eventId}/wall/${postId}/like`),
      unlikePost: (eventId: Id, postId: Id) => del(path`events/${eventId}/wall/${postId}/like`),
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/wall`, lastSync)),
    },
    interactivity: {
      getInstances: (eventId: Id) => list(path`events/${eventId}/interactivity`),
      sync: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/interactivity`, lastSync)),
    },
    qna: {
      getQuestions: (eventId: Id, instanceId: Id) =>
        list(path`events/${eventId}/qna/${instanceId}/questions`),
      upvote: (eventId: Id, instanceId: Id, questionId: Id) =>
        post(path`events/${eventId}/qna/${instanceId}/questions/${questionId}/vote`, {}),
      /** A true `disableAuth` (an anonymous question) leaves the user's token out. */
      newQuestion: (eventId: Id, instanceId: Id, question: string, disableAuth?: boolean) =>
        post(path`events/${eventId}/qna/${instanceId}/questions`, { question }, disableAuth === true),
    },
    voting: {
      getOneVotingInstance: (eventId: Id, instanceId: Id) =>
        get<{ data: Record_ }>(path`events/${eventId}/voting/${instanceId}`),
      /** Never sends a body. A failure body {code: 422, data: {answerId}} means already answered. */
      voteQuestion: (eventId: Id, instanceId: Id, questionId: Id, answerId: Id, disableAuth?: boolean) =>
        post(
          path`events/${eventId}/voting/${instanceId}/questions/${questionId}/answers/${answerId}/vote`,
          undefined,
          disableAuth === true,
        ),
    },
    pages: {
      getPages: (eventId: Id) => list(path`events/${eventId}/pages`),
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/pages`, lastSync)),
    },
    people: {
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/people/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) => list(syncQuery(path`events/${eventId}/people`, lastSync)),
    },
    groups: {
      syncEventGroups: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/groups`, lastSync)),
    },
    organisations: {
      get: (eventId: Id, id: Id) => get<Record_>(path`events/${eventId}/organisations/${id}`),
      sync: (eventId: Id, lastSync?: LastSync) =>
        list(syncQuery(path`events/${eventId}/organisations`, lastSync)),
    },
    user: {
      profile: {
        get: () => get<Record_>('user/profile'),
        update: (data: Record_) => put<Record_>('user/profile', data),
        // Sent as a GET without a body, although the name reads like a write.
        updateEvents: () => get('user/profile/update_events'),
      },
      eventCode: {
        // Built by `codePath` rather than the `path` tag, so the address keeps to a pattern that
        // `pathForLog` masks. A new operation that carries a code needs the same treatment.
        get: (code: string) => get<Record_>(codePath(CODE_PATHS.invitation, code)),
        confirm: (code: string) =>
          post<{ error?: unknown }>(codePath(CODE_PATHS.invitationConfirm, code), {}),
      },
      // Passes the data on unchanged and returns the answer. Nothing here stores a token from it,
      // so that is left to the caller.
      login: (data: Record_) => post<LoginAnswer>('login', data),
      register: (data: Record_) => post<LoginAnswer>('register', data),
      logout: () => post('logout'),
      reset: {
        request: (email: string) => post<{ error?: unknown; msg?: string }>('reset', { email }),
      },
      getLastActionDates: () => get<Record<string, string>>('user/sync'),
      info: {
        get: () => get<{ user?: { lastTermsConsent?: unknown } }>('user/info'),
        // Writes to `user`, while `get` above reads from `user/info`; the two addresses are not
        // interchangeable.
        update: (data: Record_) => put('user', data),
      },
    },
    system: {
      /** The standard headers, for requests their callers send themselves; sends nothing. */
      getheaders: (json: boolean): ApiHeaders => frame.getHeaders(json),
    },
    device: {
      register: (data: { notificationToken: string }) => post('devices', data),
    },
    app: {
      settings: {
        // The identifier is read at each call, so a manifest that arrives after the endpoints were
        // created is picked up. Until there is one, `path` throws and no request goes out.
        get: () =>
          get<{ settings?: { single_event?: Id } }>(path`apps/${appIdentifier() ?? undefined}/settings`),
      },
    },
    analytics: {
      // Takes a list, so several records can go out in one request.
      post: (data: Record_[]) => post('actions/pageviews', data),
    },
    vouchers: {
      codes: {
        redeem: (code: string) => post<Record_>(codePath(CODE_PATHS.voucherRedeem, code), {}),
      },
    },
    leaderboard: {
      get: (eventId: Id) => get<Record_>(path`events/${eventId}/leaderboards`),
    },
    notifications: {
      get: (notificationId: Id) => get<Record_>(path`notifications/${notificationId}`),
      // `sort` is sent as `order`, while `order_sort` keeps its name: { sort: 'date', order_sort:
      // 'asc' } gives notifications?order=date&order_sort=asc.
      getAllWithOptions: (options?: NotificationListOptions | null) =>
        list(optionsQuery('notifications', options, NOTIFICATION_OPTION_KEYS, { sort: 'order' })),
    },
  };
}

/**
 * Derived from the returned object, so an operation added or changed above alters this type by
 * itself.
 */
export type ApiEndpoints = ReturnType<typeof createEndpoints>;
