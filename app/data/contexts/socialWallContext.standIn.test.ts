import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../../tests/support/dataContexts';
import { failWritesOf } from '../../../tests/support/db';
import { photoFileName } from './socialWallContext';

// The social wall of the demo event against the stand-in: its sync, the wall and post reads, new
// posts with photo uploads, replies and likes.
const EVENT = 4318;
const MENU = 14;
const WALL = `events/${EVENT}/wall`;

let standIn: StandIn;
let h: ContextHarness;
let featureId: number;

// New posts change the server's wall: every test gets a fresh world.
beforeEach(async () => {
  standIn = await startStandInServer({ testHooks: true });
  h = await contextHarness(standIn);
  h.logIn();
  // The feature id is looked up in the demo event's menu, since posts belong to a feature and the
  // wall is requested by it.
  featureId = standIn.hooks.all('menu', EVENT).find((item) => item.action === 'socialwall')!.id as number;
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
    h.photos.set(`file:///photos/${name}`, new Blob([`bytes of ${name}`], { type: 'image/jpeg' }));
  }
});
afterEach(() => standIn.close());

const wall = () => h.registry.get('socialWallContext');
const photos = (...names: string[]) => names.map((name) => `file:///photos/${name}`);
const serverPosts = () => standIn.hooks.all('wall', EVENT);
const postsWith = (content: string) => serverPosts().filter((post) => post.content === content);
/**
 * The anchored pattern matches photo uploads alone, leaving out the creation of posts, replies and
 * likes.
 */
const uploads = () => standIn.hooks.requestsTo(/^events\/\d+\/wall\/\d+\/image$/, 'POST');

describe('wall sync', () => {
  it('fetches the whole wall first, then only what changed, recording the time', async () => {
    const first = await wall().sync(EVENT, false, null);
    expect(first).toHaveLength(serverPosts().length);
    const db = h.registry.get('DB');
    // Read from the table rather than taken from the sync's answer, because the next sync has to
    // be given exactly the stored value.
    const readRecorded = async () =>
      db.fetchAll(
        await db.query("SELECT lastSync FROM events_sync WHERE eventID = ? AND type = 'wall'", [EVENT]),
      )[0]?.lastSync as string;
    const recorded = await readRecorded();
    expect(recorded).toEqual(expect.any(String));

    const [post] = serverPosts();
    // Changed a few seconds later than the recorded time.
    standIn.world.store.put('wall', EVENT, { ...post, content: 'Edited on the server' }, Date.now() + 3000);
    const changed = await wall().sync(EVENT, recorded, new Date().toISOString());
    expect(changed?.map((p) => p.id)).toContain(post.id);
    expect((await wall().getPost(EVENT, post.id as number)).content).toBe('Edited on the server');
    // The recorded time went out as the `sync` parameter of the latest wall request, which shows
    // that the second sync asked for changes instead of the whole wall.
    expect(standIn.hooks.requestsTo(WALL).at(-1)!.query.sync).toBe(recorded);
  });
});

describe('wall and post reads', () => {
  it('with nothing stored, gives the server wall and stores it; a later page then gives nothing', async () => {
    const posts = await wall().getWall(EVENT, featureId, MENU, 10);
    // The limit of 10 does not apply to this first answer: it holds all the feature's posts as the
    // server gave them, and the request below names the feature but no page size.
    expect(posts.length).toBe(serverPosts().filter((p) => p.featureId === featureId).length);
    expect(standIn.hooks.requestsTo(WALL)[0].query).toEqual({ feature_id: String(featureId) });

    // The same call now reads the stored posts, so the limit applies. The request count at the end
    // stays at 1.
    const page = await wall().getWall(EVENT, featureId, MENU, 10);
    expect(page).toHaveLength(10);
    // The pinned post heads the wall, then the others by id, highest first.
    const pinned = serverPosts().find((p) => p.sticky === 1)!;
    expect(page[0].id).toBe(pinned.id);
    const rest = page.slice(1).map((p) => p.id as number);
    // The copy matters: `sort` works in place, so sorting `rest` itself would compare the array
    // with itself and pass for any order.
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
    expect(standIn.hooks.requestsTo(WALL)).toHaveLength(1);
  });

  it('a first read with `before` stores the server wall and answers an empty page', async () => {
    // The page is empty even though the wall was fetched; the count below shows that the posts
    // were stored all the same.
    await expect(wall().getWall(EVENT, featureId, MENU, 10, 7)).resolves.toEqual([]);
    expect((await wall().getNumberOfPosts(EVENT, featureId, MENU)).num).toBeGreaterThan(0);
  });

  it('a failed wall request rejects with the server message', async () => {
    standIn.hooks.failNext({ path: WALL, status: 500, body: { message: 'Wall down' } });
    await expect(wall().getWall(EVENT, featureId, MENU, 10)).rejects.toThrow('Wall down');
  });

  // Unlike a session read, a post read has no fallback to the server: it logs the miss and
  // rejects.
  it('a post that is not stored rejects without asking the server', async () => {
    await expect(wall().getPost(EVENT, 123456)).rejects.toBeInstanceOf(Error);
    expect(standIn.hooks.requests).toHaveLength(0);
    expect(h.logged.map((r) => r.message)).toContain('post id not found in DB');
  });
});

describe('new posts', () => {
  // A missing text and an empty one are sent differently: undefined becomes a single space, while
  // an empty string leaves `content` out of the body altogether.
  it.each([
    ['no content at all', undefined, { content: ' ' }],
    ['an empty text', '', {}],
    ['a text', 'Hello wall', { content: 'Hello wall' }],
  ])('with %s sends the body the server expects', async (_, content, body) => {
    const post = await wall().addNewPost(EVENT, featureId, MENU, content);
    const [request] = standIn.hooks.requestsTo(WALL, 'POST');
    expect(request.body).toEqual({ ...body, featureId });
    expect((await wall().getPost(EVENT, post.id)).id).toBe(post.id);
  });

  it('uploads every photo to the post and keeps the answer with the most photos', async () => {
    const post = await wall().addNewPost(
      EVENT,
      featureId,
      MENU,
      'Three photos',
      photos('a.jpg', 'b.jpg', 'c.jpg'),
    );
    expect(post.attachments).toHaveLength(3);
    expect((await wall().getPost(EVENT, post.id)).attachments).toHaveLength(3);
    const sent = uploads();
    // Sorted because the uploads may reach the server in any order.
    expect(sent.map((r) => r.query.filename).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    for (const request of sent) {
      expect(request.query.multipart).toBe('true');
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers.authorization).toMatch(/^Basic /);
    }
  });

  it("of equal photo counts keeps the earliest photo's answer, whatever order they arrive in", async () => {
    // Answers with 1, 3 and 3 photos; the third arrives first.
    const counts = [1, 3, 3];
    // Milliseconds per photo: c.jpg answers at once with 3 photos, b.jpg after 20 with 3, a.jpg
    // after 30 with 1. Keeping the first answer to arrive would give c.jpg and keeping the last
    // would give a.jpg; the rule under test gives b.jpg.
    const waits = [30, 20, 0];
    h.registry.replace('fileTransfer', () => ({
      upload: async (photo: string, address: string) => {
        const index = photos('a.jpg', 'b.jpg', 'c.jpg').indexOf(photo);
        await new Promise((resolve) => setTimeout(resolve, waits[index]));
        // The post's id is taken from the upload address, so the faked answer belongs to the post
        // just created.
        const postId = Number(/wall\/(\d+)\/image/.exec(address)![1]);
        const attachments = Array.from({ length: counts[index] }, () => ({ content: photo }));
        return { responseCode: 200, bytesSent: 1, response: JSON.stringify({ id: postId, attachments }) };
      },
    }));
    const post = await wall().addNewPost(EVENT, featureId, MENU, 'Ties', photos('a.jpg', 'b.jpg', 'c.jpg'));
    // Each faked attachment carries the address of the photo it answered, which reveals whose
    // answer was kept.
    expect(post.attachments).toEqual(Array.from({ length: 3 }, () => ({ content: 'file:///photos/b.jpg' })));
  });

  it('a photo refused while online reports it, removes the post and rejects', async () => {
    standIn.hooks.failNext({ path: /\/image$/, status: 500, body: { message: 'Disk full' } });
    await expect(
      wall().addNewPost(EVENT, featureId, MENU, 'Broken photo', photos('a.jpg', 'b.jpg')),
    ).rejects.toBeInstanceOf(Error);
    // Two photos were sent along, yet a single report is expected for the failed post.
    expect(h.crashReports.map((r) => r.text)).toEqual(['socialWallPhotoError']);
    expect(h.crashReports[0].extra).toMatchObject({ error: { name: 'FileTransferError', status: 500 } });
    expect(standIn.hooks.requestsTo(/^events\/\d+\/wall\/\d+$/, 'DELETE')).toHaveLength(1);
    expect(postsWith('Broken photo')).toEqual([]);
  });

  it.each([
    [
      'offline',
      () => {
        h.network.online = false;
      },
    ],
    [
      'when the server refuses to remove it',
      () => standIn.hooks.failNext({ path: /^events\/\d+\/wall\/\d+$/, method: 'DELETE', status: 500 }),
    ],
  ])('a post whose photo failed %s is finished by sending it again, never duplicated', async (_, arrange) => {
    // The second photo cannot be read the first time.
    const missing = h.photos.get('file:///photos/b.jpg')!;
    // The blob is fetched before the deletion so that the second attempt can put it back.
    h.photos.delete('file:///photos/b.jpg');
    arrange();
    await expect(
      wall().addNewPost(EVENT, featureId, MENU, 'Trip report', photos('a.jpg', 'b.jpg')),
    ).rejects.toBeInstanceOf(Error);
    // The unfinished post is still on the server, because its removal was either not possible or
    // refused.
    expect(postsWith('Trip report')).toHaveLength(1);
    // The call may reject over b.jpg while a.jpg is still on its way, so the test waits for that
    // upload before going on.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));

    h.network.online = true;
    h.photos.set('file:///photos/b.jpg', missing);
    // Same text and same photos as before, so the context takes up the unfinished post instead of
    // creating another.
    const post = await wall().addNewPost(EVENT, featureId, MENU, 'Trip report', photos('a.jpg', 'b.jpg'));
    expect(postsWith('Trip report')).toHaveLength(1);
    expect(post.id).toBe(postsWith('Trip report')[0].id);
    expect(post.attachments).toHaveLength(2);
    // Counted over both attempts: one creation in total, and in the next check one upload per
    // photo, so a.jpg was not sent again.
    expect(standIn.hooks.requestsTo(WALL, 'POST')).toHaveLength(1);
    expect(uploads().map((r) => r.query.filename)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('a different post after an unfinished one removes the unfinished one first', async () => {
    // Being offline keeps the failed post from being removed straight away, which leaves the
    // unfinished post that this test needs.
    h.network.online = false;
    standIn.hooks.failNext({ path: /\/image$/, status: 500 });
    await expect(
      wall().addNewPost(EVENT, featureId, MENU, 'First try', photos('a.jpg')),
    ).rejects.toBeInstanceOf(Error);
    h.network.online = true;
    await wall().addNewPost(EVENT, featureId, MENU, 'Second thoughts');
    expect(postsWith('First try')).toEqual([]);
    expect(postsWith('Second thoughts')).toHaveLength(1);
  });

  it('a refused post rejects and uploads nothing', async () => {
    // Without a created post there is no id to upload to, so the photo must not be sent.
    standIn.hooks.failNext({ path: WALL, method: 'POST', status: 400, body: { message: 'Too long' } });
    await expect(wall().addNewPost(EVENT, featureId, MENU, 'x', photos('a.jpg'))).rejects.toBeInstanceOf(
      Error,
    );
    expect(uploads()).toHaveLength(0);
  });

  it('resolves with the post when storing it fails, since the server has it', async () => {
    const db = h.registry.get('DB');
    // Asking for an id uses it up, so the new post gets the following one: if the call gives 900,
    // the post becomes 901.
    const nextId = standIn.world.nextId() + 1;
    await failWritesOf(db, 'wall_posts', nextId);
    const post = await wall().addNewPost(EVENT, featureId, MENU, 'Not stored here');
    expect(post.id).toBe(nextId);
    // The post exists on the server, but a post read looks in the database alone, so it rejects
    // here.
    await expect(wall().getPost(EVENT, post.id)).rejects.toBeInstanceOf(Error);
  });
});

describe('replies and likes', () => {
  it('stores the replies the server answers', async () => {
    await wall().sync(EVENT, false, null);
    const [post] = serverPosts();
    const answer = await wall().sendReply(EVENT, post.id as number, 'Nice one');
    const stored = await wall().getPost(EVENT, post.id as number);
    expect(stored.replies).toEqual(answer.replies);
    // The count is called `repliesNumber` in the server's answer and `numberOfReplies` in the
    // stored post.
    expect(stored.numberOfReplies).toBe(answer.repliesNumber);
    // A plain text body holds no message field, so the rejection carries the context's fixed text.
    standIn.hooks.failNext({ path: /\/replies$/, status: 500, body: 'down' });
    await expect(wall().sendReply(EVENT, post.id as number, 'Again')).rejects.toThrow(
      'Error on API social_wall post reply POST',
    );
  });

  it('keeps the liked mark of the server-accepted like and unlike', async () => {
    await wall().sync(EVENT, false, null);
    const id = serverPosts()[0].id as number;
    await expect(wall().likePost(EVENT, id)).resolves.toBeUndefined();
    expect((await wall().getPost(EVENT, id)).liked).toBe(1);
    await expect(wall().unlikePost(EVENT, id)).resolves.toBeUndefined();
    expect((await wall().getPost(EVENT, id)).liked).toBe(0);
  });

  it.each([
    ['like', 'POST', 0],
    ['unlike', 'DELETE', 1],
  ] as const)(
    'a refused %s rejects with the server message and leaves the mark',
    async (_, method, before) => {
      await wall().sync(EVENT, false, null);
      const id = serverPosts()[0].id as number;
      // Sets the mark the refused call would flip: a like starts from 0 and an unlike from 1. A
      // change that slipped through would therefore show in the final read.
      await h.registry.get('socialWallRepository').updatePostLiked(EVENT, id, before === 1);
      standIn.hooks.failNext({ path: /\/like$/, method, status: 500, body: { message: 'Try later' } });
      const call = method === 'POST' ? wall().likePost(EVENT, id) : wall().unlikePost(EVENT, id);
      await expect(call).rejects.toThrow('Try later');
      expect((await wall().getPost(EVENT, id)).liked).toBe(before);
    },
  );
});

describe('photo file names', () => {
  // The name is what follows the last slash, without a query such as `?1710000000`. An address
  // with no slash is already the name.
  it.each([
    ['file:///var/mobile/photos/IMG_1.jpg', 'IMG_1.jpg'],
    ['file:///tmp/cdv_photo_003.jpg?1710000000', 'cdv_photo_003.jpg'],
    ['photo.png', 'photo.png'],
  ])('%s is uploaded as %s', (address, name) => {
    expect(photoFileName(address)).toBe(name);
  });
});
