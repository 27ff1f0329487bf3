// Private messages between users: conversations, their messages (paged by id), the messages sync,
// read marks and the people one may write to. A user sees only the conversations they take part in.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { UserAccount } from '../accounts';
import type { RouteContext } from '../context';
import { badRequest, forbidden, intParam, intQuery, list, notFound, textField } from '../http';
import { isoTime, type StoredRecord, type WithMeta } from '../store';
import type { World } from '../world';
import { sinceOf } from './sync';

const HISTORY_PAGE = 20;
const RECEIVERS_PAGE = 20;
const MAX_MESSAGE = 5000;

/**
 * Names and image are copied into the conversation when it is created, so nothing here refreshes
 * them after a profile change.
 */
interface Participant {
  userId: number;
  firstName: string;
  lastName: string;
  image: string;
  /**
   * Id of the last message this person has read, 0 before the first one.
   */
  lastReadId: number;
}

function participantsOf(conversation: StoredRecord): Participant[] {
  return (conversation.participants as Participant[]) ?? [];
}

function takesPart(conversation: StoredRecord, userId: number): boolean {
  return participantsOf(conversation).some((p) => p.userId === userId);
}

/**
 * Messages of all conversations share one collection and are filtered here. Callers that take the
 * last entries as the newest depend on the order in which the store returns them.
 */
function messagesOf(world: World, conversationId: number): WithMeta[] {
  return world.store.changedSince('messages', 'all').filter((m) => m.conversationId === conversationId);
}

/** People the user may write to: everyone who shares an event with them. */
function receiversOf(world: World, user: UserAccount): Participant[] {
  const events = world.store.all('events', 'all').filter((e) => world.store.get('role', e.id, user.id));
  // A set, because two people can share several events and should still be listed once. The user
  // is taken out afterwards, and ids without an account are dropped.
  const ids = new Set<number>();
  for (const e of events) for (const role of world.store.all('role', e.id)) ids.add(Number(role.userId));
  ids.delete(user.id);
  return [...ids]
    .map((id) => world.accounts.byUserId(id))
    .filter((a): a is UserAccount => !!a)
    .map((a) => ({
      userId: a.id,
      firstName: a.profile.firstName,
      lastName: a.profile.lastName,
      image: a.profile.image,
      lastReadId: 0,
    }));
}

export function registerMessageRoutes(api: FastifyInstance, { world, realtimeService }: RouteContext): void {
  const { store } = world;

  // Gives a 404 for an unknown conversation and a 403 for one the user is not part of. Every route
  // that names a conversation goes through this check before it reads or writes.
  const conversationFor = (request: { params: unknown }, user: UserAccount): StoredRecord => {
    const id = intParam(
      (request.params as { conversationId: string }).conversationId,
      'Conversation not found.',
    );
    const conversation = store.get('conversations', 'all', id);
    if (!conversation) throw notFound('Conversation not found.');
    if (!takesPart(conversation, user.id)) throw forbidden('This is not your conversation.');
    return conversation;
  };

  const withMessages = (conversation: StoredRecord) => ({
    ...store.getWithMeta('conversations', 'all', conversation.id)!,
    messages: messagesOf(world, Number(conversation.id)).slice(-HISTORY_PAGE),
  });

  // Stores the message, moves the sender's read mark, then notifies the others. It checks neither
  // membership nor text, so callers must have done both.
  const send = (conversation: StoredRecord, sender: UserAccount, content: string): WithMeta => {
    const message = store.put('messages', 'all', {
      id: world.nextId(),
      conversationId: conversation.id,
      content,
      type: 'text',
      senderId: sender.id,
      sentDate: isoTime(Date.now()),
    });
    // The sender has read their own message.
    const participants = participantsOf(conversation).map((p) =>
      p.userId === sender.id ? { ...p, lastReadId: Number(message.id) } : p,
    );
    // Writes a new record and leaves the `conversation` argument with the old read marks. Whoever
    // needs them afterwards has to read the conversation again.
    store.put('conversations', 'all', { ...conversation, participants });
    const stored = store.getWithMeta('messages', 'all', message.id)!;
    const notice = {
      ...stored,
      fullMessage: true,
      sender: {
        userId: sender.id,
        firstName: sender.profile.firstName,
        lastName: sender.profile.lastName,
        image: sender.profile.image,
      },
    };
    // Each other participant is notified in a personal room, such as `u42` for user 42. Without a
    // realtime service the message is still stored and only the notice is skipped.
    for (const p of participants) {
      if (p.userId !== sender.id)
        realtimeService()?.publish(`u${p.userId}`, { event: 'message', data: notice });
    }
    return stored;
  };

  // Returns the trimmed text, so the length limit applies to what is stored.
  const contentOf = (body: unknown): string => {
    const content = textField(body, 'content')?.trim() ?? '';
    if (!content) throw badRequest('A message needs a text.');
    if (content.length > MAX_MESSAGE) throw badRequest(`A message has at most ${MAX_MESSAGE} characters.`);
    return content;
  };

  api.get('/user/conversations', async (request) => {
    const user = requireUser(request.caller);
    const mine = store.all('conversations', 'all').filter((c) => takesPart(c, user.id));
    return list(mine.map(withMessages));
  });

  api.get('/user/conversations/messages', async (request) => {
    const user = requireUser(request.caller);
    // The ids are gathered first, since the shared message collection must be reduced to the
    // user's own conversations before anything is answered.
    const mine = new Set(
      store
        .all('conversations', 'all')
        .filter((c) => takesPart(c, user.id))
        .map((c) => c.id),
    );
    return list(
      store
        .changedSince('messages', 'all', sinceOf(request.query))
        .filter((m) => mine.has(m.conversationId as number)),
    );
  });

  api.get('/user/conversations/receivers', async (request) => {
    const user = requireUser(request.caller);
    const query = request.query as Record<string, string | undefined>;
    let receivers = receiversOf(world, user);
    const search = query.search?.trim().toLowerCase();
    if (search)
      receivers = receivers.filter((r) => `${r.firstName} ${r.lastName}`.toLowerCase().includes(search));
    // Leaves out `lastReadId`, which means nothing before there is a conversation.
    const data = receivers.map(({ userId, firstName, lastName, image }) => ({
      userId,
      firstName,
      lastName,
      image,
    }));
    // The answer has two forms: everything as a plain list, or one page once `search` or `page` is
    // present. An empty `search=` filters nothing but still selects the paged form.
    if (query.search === undefined && query.page === undefined) return list(data);
    // 41 people make 3 pages, and no match still counts as 1 page.
    const pages = Math.max(1, Math.ceil(data.length / RECEIVERS_PAGE));
    const page = intQuery(query.page, 1);
    return { data: data.slice((page - 1) * RECEIVERS_PAGE, page * RECEIVERS_PAGE), page, pages };
  });

  api.get('/user/conversations/:conversationId', async (request) => {
    const user = requireUser(request.caller);
    return withMessages(conversationFor(request, user));
  });

  api.get('/user/conversations/:conversationId/messages', async (request) => {
    const user = requireUser(request.caller);
    const conversation = conversationFor(request, user);
    const before = (request.query as Record<string, string | undefined>).before;
    let messages = messagesOf(world, Number(conversation.id));
    // An empty value is treated like a missing one and gives the latest messages.
    if (before !== undefined && before !== '') {
      if (!/^\d+$/.test(before)) throw badRequest('before must be a message id.');
      // 0 names no message: nothing is older.
      messages = messages.filter((m) => Number(m.id) < Number(before));
    }
    // Takes the end of the list, so the page joins directly onto what the client has. With ids 1
    // to 50 and `before=31`, the answer holds 11 to 30.
    return list(messages.slice(-HISTORY_PAGE));
  });

  api.post('/user/conversations', async (request, reply) => {
    const user = requireUser(request.caller);
    // Comes first on purpose of order: a body without a text is refused here, before
    // `participants` is read from it.
    const content = contentOf(request.body);
    const wanted = (request.body as Record<string, unknown>).participants;
    if (!Array.isArray(wanted) || !wanted.length) throw badRequest('A new conversation needs participants.');
    // The same rule as the receivers list, so one can only start a conversation with people
    // offered there. The user's own id is not in the map and is refused as well.
    const allowed = new Map(receiversOf(world, user).map((r) => [r.userId, r]));
    const others: Participant[] = [];
    for (const entry of wanted) {
      // An entry is either an id or an object with `userId`, and `'12'` counts as 12. Anything
      // that is no number becomes NaN, finds no receiver and ends in the 403 below.
      const id = Number(
        typeof entry === 'object' && entry ? (entry as Record<string, unknown>).userId : entry,
      );
      const receiver = allowed.get(id);
      if (!receiver) throw forbidden(`You cannot write to user ${String(id)}.`);
      // A person named twice joins once. Since nothing is stored inside this loop, one refused
      // entry leaves no half-made conversation behind.
      if (!others.some((o) => o.userId === id)) others.push(receiver);
    }
    const self: Participant = {
      userId: user.id,
      firstName: user.profile.firstName,
      lastName: user.profile.lastName,
      image: user.profile.image,
      lastReadId: 0,
    };
    // Stored before the message, which needs the conversation's id.
    const conversation = store.put('conversations', 'all', {
      id: world.nextId(),
      participants: [self, ...others],
    });
    send(conversation, user, content);
    // Read again because `send` has replaced the record; the older object would lack the sender's
    // new read mark.
    return reply.code(201).send(withMessages(store.get('conversations', 'all', conversation.id)!));
  });

  api.post('/user/conversations/:conversationId', async (request, reply) => {
    const user = requireUser(request.caller);
    const conversation = conversationFor(request, user);
    return reply.code(201).send(send(conversation, user, contentOf(request.body)));
  });

  api.post('/user/conversations/:conversationId/read', async (request) => {
    const user = requireUser(request.caller);
    const conversation = conversationFor(request, user);
    // A missing body or field becomes NaN and is refused by the next line.
    const messageId = Number((request.body as Record<string, unknown> | null)?.messageId);
    if (!Number.isInteger(messageId) || messageId < 0) throw badRequest('messageId must be a message id.');
    // The mark only moves forward: at 30, a late request for 12 leaves it at 30, though the answer
    // repeats the 12. Other participants' marks are untouched.
    const participants = participantsOf(conversation).map((p) =>
      p.userId === user.id ? { ...p, lastReadId: Math.max(p.lastReadId, messageId) } : p,
    );
    store.put('conversations', 'all', { ...conversation, participants });
    return { read: messageId };
  });
}
