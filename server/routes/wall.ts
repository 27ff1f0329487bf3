// Social walls: posts with photos, replies and likes. Reading follows the event's visibility; writing
// needs a logged-in user, and only the author removes a post.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { UserAccount } from '../accounts';
import type { RouteContext } from '../context';
import { badRequest, forbidden, intParam, notFound, textField } from '../http';
import { isoTime, type StoredRecord } from '../store';
import { media } from './media';
import { eventOf } from './access';
import { syncAnswer } from './sync';

/**
 * Compared with the string's length, so 5000 UTF-16 units pass and 5001 are refused. Posts and
 * replies share the limit, but a reply is measured after trimming.
 */
const MAX_POST = 5000;
const OBJECT_TYPE_MENU = 14;

/**
 * Entry of a post's likes.likedBy. The user's id is called userId here, while author() calls it
 * id; setLike matches on userId.
 */
interface Like {
  userId: number;
  firstName: string;
  lastName: string;
  image: string;
}

/**
 * Copies the profile values as they are at the time of writing. These routes don't touch stored
 * posts when a profile changes later, so an old post keeps its old name and image.
 */
function author(user: UserAccount) {
  return {
    id: user.id,
    firstName: user.profile.firstName,
    lastName: user.profile.lastName,
    image: user.profile.image,
  };
}

/**
 * The handlers that change a post read it, build a new record and put it back without an await in
 * between. An await added there would let two requests start from the same post, and the later put
 * would drop the other's reply, like or photo.
 */
export function registerWallRoutes(api: FastifyInstance, { world }: RouteContext): void {
  const { store } = world;

  // An unknown id and a deleted post both end in the same "Post not found." error, because
  // store.get doesn't return tombstones.
  const postOf = (eventId: number, params: unknown): StoredRecord => {
    const id = intParam((params as { postId: string }).postId, 'Post not found.');
    const post = store.get('wall', eventId, id);
    if (!post) throw notFound('Post not found.');
    return post;
  };

  api.get('/events/:eventId/wall', async (request) => {
    const event = eventOf(world, request);
    const featureId = (request.query as Record<string, string | undefined>).feature_id;
    const answer = syncAnswer(store, 'wall', Number(event.id), request.query);
    if (featureId === undefined || featureId === '') return answer;
    // The query value is text, so the stored id is compared as text: 12 matches "12". A tombstone
    // in the store keeps the fields of its record, so a deleted post can still be matched to its
    // wall.
    return { data: answer.data.filter((p) => String(p.featureId) === featureId) };
  });

  api.get('/events/:eventId/wall/:postId', async (request) => {
    const event = eventOf(world, request);
    const post = postOf(Number(event.id), request.params);
    return store.getWithMeta('wall', Number(event.id), post.id);
  });

  api.post('/events/:eventId/wall', async (request, reply) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing content becomes a single space rather than an error, which lets a post be created
    // before its photos are added by the image route.
    const content = textField(body, 'content') ?? ' ';
    if (content.length > MAX_POST) throw badRequest(`A post has at most ${MAX_POST} characters.`);
    let featureId: number | null;
    if (body.featureId !== undefined && body.featureId !== null) {
      // A value that isn't numeric becomes NaN, finds no menu record and gets the same bad request
      // as an id of another kind of menu item.
      featureId = Number(body.featureId);
      const item = store.get('menu', Number(event.id), featureId);
      if (!item || item.action !== 'socialwall')
        throw badRequest('featureId names no social wall of this event.');
    } else {
      // Without a featureId the post goes to the first live social wall item of the menu, in
      // stored order. With no such item, 0 turns into null and the post is stored without a wall.
      featureId =
        Number(store.all('menu', Number(event.id)).find((m) => m.action === 'socialwall')?.id ?? 0) || null;
    }
    const post = store.put('wall', Number(event.id), {
      id: world.nextId(),
      featureId,
      objectType: OBJECT_TYPE_MENU,
      objectId: featureId,
      content,
      attachments: [],
      replies: [],
      repliesNumber: 0,
      postDate: isoTime(Date.now()),
      user: author(user),
      likes: { count: 0, likedBy: [] },
      asOrganiser: 0,
      sticky: 0,
      stickyExpiration: null,
    });
    // Read again because put returns the bare record, while the client needs the _meta with its
    // change time.
    return reply.code(201).send(store.getWithMeta('wall', Number(event.id), post.id));
  });

  api.delete('/events/:eventId/wall/:postId', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    const post = postOf(Number(event.id), request.params);
    // A post without a stored user gives undefined here, which equals no user id, so nobody can
    // delete it by this route.
    if ((post.user as { id?: number } | undefined)?.id !== user.id)
      throw forbidden('Only the author removes a post.');
    store.remove('wall', Number(event.id), post.id);
    return { deleted: true };
  });

  api.post('/events/:eventId/wall/:postId/replies', async (request, reply) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    const post = postOf(Number(event.id), request.params);
    const content = textField(request.body, 'content')?.trim() ?? '';
    if (!content) throw badRequest('A reply needs a text.');
    if (content.length > MAX_POST) throw badRequest(`A reply has at most ${MAX_POST} characters.`);
    // A new array, since store.get hands out the stored object itself: pushing into it would
    // change the post without a new change time, and a delta sync would miss the reply.
    const replies = [
      ...((post.replies as unknown[]) ?? []),
      { id: world.nextId(), content, postDate: isoTime(Date.now()), user: author(user) },
    ];
    store.put('wall', Number(event.id), { ...post, replies, repliesNumber: replies.length });
    return reply.code(201).send(store.getWithMeta('wall', Number(event.id), post.id));
  });

  // Taking the user's entry out before adding a new one keeps at most one like per user. With
  // likes of users 3 and 7, an unlike by 7 leaves user 3 and a count of 1.
  const setLike = (eventId: number, post: StoredRecord, user: UserAccount, liked: boolean) => {
    const likes = (post.likes as { likedBy?: Like[] } | undefined)?.likedBy ?? [];
    const others = likes.filter((l) => l.userId !== user.id);
    const likedBy = liked
      ? [
          ...others,
          {
            userId: user.id,
            firstName: user.profile.firstName,
            lastName: user.profile.lastName,
            image: user.profile.image,
          },
        ]
      : others;
    // Nothing is stored when the like is already in the wanted state. If 7 likes again, the length
    // stays 2 and 7 was already there, so the post keeps its change time and isn't sent to syncing
    // clients again.
    if (likedBy.length === likes.length && liked === likes.some((l) => l.userId === user.id)) return;
    store.put('wall', eventId, { ...post, likes: { count: likedBy.length, likedBy } });
  };

  api.post('/events/:eventId/wall/:postId/like', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    setLike(Number(event.id), postOf(Number(event.id), request.params), user, true);
    return { liked: true };
  });

  api.delete('/events/:eventId/wall/:postId/like', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    setLike(Number(event.id), postOf(Number(event.id), request.params), user, false);
    return { liked: false };
  });

  api.post('/events/:eventId/wall/:postId/image', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    const post = postOf(Number(event.id), request.params);
    if ((post.user as { id?: number } | undefined)?.id !== user.id)
      throw forbidden('Only the author adds photos.');
    // For example, "trip/my pic.jpg" becomes "my_pic.jpg", and a name ending in a slash leaves an
    // empty segment and falls back to "photo.jpg".
    const raw = String((request.query as Record<string, string | undefined>).filename ?? 'photo.jpg');
    // Only the last segment of the given name is kept, so a name cannot reach another folder.
    const filename =
      raw
        .split(/[\\/]/)
        .pop()!
        .replace(/[^A-Za-z0-9._-]/g, '_') || 'photo.jpg';
    const attachments = [
      ...((post.attachments as unknown[]) ?? []),
      { content: media(`wall/${event.id}/${post.id}-${filename}`), width: 1200, height: 800 },
    ];
    store.put('wall', Number(event.id), { ...post, attachments });
    return store.getWithMeta('wall', Number(event.id), post.id);
  });
}
