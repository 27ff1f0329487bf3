/*
 * Exercises three screen controllers against dependencies made of stubs and recording arrays: the
 * wall list, a single post with its replies, and the form for a new post. A builder function per
 * controller returns the dependencies beside the arrays that collect dialogs and bus events, so a
 * test can swap a stub and later read what came out. For the wall and the single post, entering
 * the screen scope starts the first read, and `settle` lets it finish before rows or state are
 * checked. The controllers are linked by bus events: a sent post or reply is emitted, and the wall
 * tests feed the same event names back in.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import { testScreenScope, settle } from '../../tests/support/screenScope';
import { FakePicturePicker } from '../../tests/support/fakePicturePicker';
import { RequestFailure } from '../data/api/answers';
import { SocialWallCtrl, type SocialWallCtrlDeps } from './socialWallCtrl';
import { SocialPostCtrl, type SocialPostCtrlDeps } from './socialPostCtrl';
import { NewSocialPostCtrl, type NewSocialPostCtrlDeps } from './newSocialPostCtrl';

/**
 * Answers a text key with the key itself, so the expected dialogs below are written as keys and do
 * not depend on any wording.
 */
const texts = { getString: (key: string) => key };
/**
 * `more` is spread last, so a test can add fields such as `sticky` or replace the default content.
 */
const post = (id: number, more: Record<string, unknown> = {}) => ({ id, content: `post ${id}`, ...more });

/**
 * The defaults describe a logged-in, online user with an empty wall. Overrides are merged at the
 * top level only: passing `wall` would replace all three of its functions, which is why tests
 * assign a single function on the returned `deps.wall` instead.
 */
function wallDeps(overrides: Partial<SocialWallCtrlDeps> = {}) {
  const dialogs: string[] = [];
  const deps: SocialWallCtrlDeps = {
    wall: {
      getWall: vi.fn(async () => []),
      likePost: vi.fn(async () => undefined),
      unlikePost: vi.fn(async () => undefined),
    },
    isLoggedIn: () => true,
    isOnline: () => true,
    common: {
      // `void` drops the new array length that `push` returns, so the stub resolves to undefined.
      // An entry has the form "title/msg".
      dialog: async ({ title, msg }) => void dialogs.push(`${title}/${msg}`),
      toggleLoadingScreen: vi.fn(),
    },
    texts,
    currentEvent: { get: () => ({ name: 'Summit', logo: 'logo.png' }) },
    isTablet: () => false,
    convertMedia: (url) => url ?? undefined,
    localize: (value) => (typeof value === 'string' ? value : ''),
    photoHandler: { openModal: vi.fn() },
    navigator: { pushPage: vi.fn(async () => undefined) },
    personPlaceholder: 'person.png',
    ...overrides,
  };
  return { deps, dialogs };
}

/**
 * Entering the scope starts the first read but does not wait for it, so tests that look at rows
 * call `settle` afterwards. The default bus is a new one per call, which keeps events from
 * crossing between two opened walls.
 */
function openWall(deps: SocialWallCtrlDeps, bus = new EventBus()) {
  const screen = testScreenScope('socialWall', { bus });
  const ctrl = new SocialWallCtrl(
    deps,
    { eventID: 4318, objectId: 77, objectType: 14, action_options: {} },
    screen.scope,
  );
  screen.scope.enter();
  return { ...screen, ctrl };
}

const ids = (ctrl: SocialWallCtrl) => ctrl.list.rows.value.map((row) => row.id);

describe('the social wall', () => {
  it('pages by the last post received, showing a pinned post heading every page once', async () => {
    const pinned = post(50, { sticky: 1 });
    // Keyed by the post id the read continues from. The first page is the pinned post plus nine
    // others, ten rows in all; the page after 12 repeats the pinned post ahead of two new ones.
    const pages: Record<string, unknown[]> = {
      first: [pinned, ...[20, 19, 18, 17, 16, 15, 14, 13, 12].map((id) => post(id))],
      '12': [pinned, post(11), post(10)],
      '10': [],
    };
    const getWall = vi.fn(
      async (_e: number, _o: number, _t: number, _l?: number | null, before?: number | null) =>
        pages[before ? String(before) : 'first'],
    );
    const { deps } = wallDeps();
    deps.wall.getWall = getWall;
    const { ctrl } = openWall(deps);
    await settle();
    // The last argument is null because an opening read has no earlier post to continue from.
    expect(getWall).toHaveBeenLastCalledWith(4318, 77, 14, 10, null);
    expect(ctrl.list.hasMore.value).toBe(true);
    await ctrl.getMorePosts();
    // The next read continues from 12, the last row received. The pinned 50 does not disturb this,
    // because it stands at the head of the page.
    expect(getWall).toHaveBeenLastCalledWith(4318, 77, 14, 10, 12);
    // Ten rows and then three make thirteen received, but 50 came twice and must be shown once,
    // which leaves twelve.
    expect(ids(ctrl)).toEqual([50, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10]);
    await ctrl.getMorePosts();
    expect(ctrl.list.hasMore.value).toBe(false);
    expect(ctrl.list.rows.value).toHaveLength(12);
  });

  it('shows the empty wall after an empty first read, and a failure as one', async () => {
    const { deps } = wallDeps();
    const { ctrl } = openWall(deps);
    await settle();
    expect(ctrl.list.state.value).toEqual({ kind: 'empty', reason: 'none' });
    // The list above has already been read, so replacing the stub affects just the second wall
    // opened from the same `deps`. A failed read also ends in the `empty` state; the reason is
    // what tells the two apart.
    deps.wall.getWall = async () => Promise.reject(new RequestFailure({ status: 0 }));
    const failed = openWall(deps).ctrl;
    await settle();
    expect(failed.list.state.value).toEqual({ kind: 'empty', reason: 'failed' });
  });

  it('changes a like only when the server took it, and says so when it did not', async () => {
    const { deps, dialogs } = wallDeps();
    deps.wall.getWall = async () => [post(1, { likesCount: 3 })];
    const { ctrl } = openWall(deps);
    await settle();
    await ctrl.toggleLike(1);
    // `likePost` answers undefined, so the count cannot come from the server: the row's own 3 is
    // raised to 4 once the call has succeeded.
    expect(ctrl.list.rows.value[0]).toMatchObject({ liked: 1, likesCount: 4 });
    // The row is liked now, so the second toggle goes to `unlikePost`. Replacing the stub after
    // construction works because the controller looks the function up at the time of the call.
    deps.wall.unlikePost = async () => Promise.reject(new RequestFailure({ status: 500 }));
    await ctrl.toggleLike(1);
    // A change made before the answer and not undone would show a count of 3 here.
    expect(ctrl.list.rows.value[0]).toMatchObject({ liked: 1, likesCount: 4 });
    expect(dialogs).toEqual(['common.somethingWentWrong/common.wallLikeFailedMsg']);
    // The last call has to be `false` after a failure too, or the loading screen would stay over
    // the wall.
    expect(deps.common.toggleLoadingScreen).toHaveBeenLastCalledWith(false);
  });

  // A case changes one condition and leaves the other at its default, so the dialog shows which
  // check refused the like.
  it.each([
    ['logged out', { isLoggedIn: () => false }, 'common.socialWallLogin/common.featureLoginMsg'],
    ['offline', { isOnline: () => false }, 'common.featureOffline/common.featureOfflineMsg'],
  ])('refuses a like %s without asking the server', async (_, overrides, dialog) => {
    const { deps, dialogs } = wallDeps(overrides);
    // The wall is still read in both cases, so the refused like is aimed at a row that exists.
    deps.wall.getWall = async () => [post(1)];
    const { ctrl } = openWall(deps);
    await settle();
    await ctrl.toggleLike(1);
    expect(deps.wall.likePost).not.toHaveBeenCalled();
    expect(dialogs).toEqual([dialog]);
  });

  it('puts a new post on top without a read, and reloads the first page after a reply', async () => {
    const { deps } = wallDeps();
    const getWall = vi.fn(async () => [post(1)]);
    deps.wall.getWall = getWall;
    const { ctrl, bus } = openWall(deps);
    await settle();
    bus.emit('app.newPost', { id: 2, content: 'new', repliesNumber: 0 });
    // Checked without `settle` in between: the row must be inserted while `emit` is still running.
    expect(ids(ctrl)).toEqual([2, 1]);
    // The emitted post carries neither a like count nor a date, so both values are filled in for
    // the row.
    expect(ctrl.list.rows.value[0]).toMatchObject({ likesCount: 0, timePosted: 'a few seconds ago' });
    bus.emit('app.newReply', {});
    await settle();
    // Two reads are the opening one and the reload after the reply, so the new post caused none.
    expect(getWall).toHaveBeenCalledTimes(2);
    // The stub still answers with post 1 alone. Post 2 disappearing shows that the reload replaces
    // the rows instead of merging into them.
    expect(ids(ctrl)).toEqual([1]);
  });

  it('asks a logged-out user to log in before writing', async () => {
    const { deps, dialogs } = wallDeps({ isLoggedIn: () => false });
    await openWall(deps).ctrl.newPost();
    // Writing has its own message key, `socialWallLoginMsg`, while a refused like uses
    // `featureLoginMsg` under the same title.
    expect(dialogs).toEqual(['common.socialWallLogin/common.socialWallLoginMsg']);
    expect(deps.navigator.pushPage).not.toHaveBeenCalled();
  });
});

/**
 * Takes no overrides; a test changes the returned `deps` before building the controller.
 * `sendReply` answers with the whole post, both replies included, not just the one that was sent.
 */
function postDeps(): { deps: SocialPostCtrlDeps; emitted: unknown[]; dialogs: string[] } {
  const emitted: unknown[] = [];
  const dialogs: string[] = [];
  const deps: SocialPostCtrlDeps = {
    wall: {
      getPost: async () =>
        post(5, { replies: [{ content: 'first', postDate: '2026-12-28T10:00:00Z' }], repliesNumber: 1 }),
      sendReply: vi.fn(async () => ({
        id: 5,
        replies: [{ content: 'first' }, { content: 'second', user: { firstName: 'Me' } }],
        repliesNumber: 2,
      })),
      likePost: async () => undefined,
      unlikePost: async () => undefined,
    },
    isLoggedIn: () => true,
    isOnline: () => true,
    common: {
      dialog: async ({ title, msg }) => void dialogs.push(`${title}/${msg}`),
      toggleLoadingScreen: () => undefined,
    },
    texts,
    bus: { emit: (name, payload) => void emitted.push([name, payload]) },
    analytics: { track: vi.fn() },
    convertMedia: (url) => url ?? undefined,
    localize: () => '',
    currentEvent: { get: () => null },
    photoHandler: { openModal: vi.fn() },
    navigator: { pushPage: vi.fn(async () => undefined) },
    personPlaceholder: 'person.png',
  };
  return { deps, emitted, dialogs };
}

describe('a wall post', () => {
  it('adds an answered reply at the end, follows the count and tells the wall', async () => {
    const { deps, emitted } = postDeps();
    const screen = testScreenScope('socialPost');
    const ctrl = new SocialPostCtrl(
      deps,
      { postId: 5, eventId: 4318, action_options: { disableReplies: 'false' } },
      screen.scope,
    );
    screen.scope.enter();
    await settle();
    // The option arrives as the text 'false', which is truthy in JavaScript, so a plain truth test
    // would wrongly hide the reply box.
    expect(ctrl.disableReplies).toBe(false);
    ctrl.replyContent.value = 'second';
    await ctrl.reply();
    // The state has a post just when its kind is `ready`. For another kind `shown` is null and the
    // expectations below fail with a readable difference instead of a type error.
    const shown = ctrl.state.value.kind === 'ready' ? ctrl.state.value.value : null;
    // The answer repeats 'first', so appending its whole list to the loaded reply would give three
    // entries.
    expect(shown?.replies.map((reply) => reply.content)).toEqual(['first', 'second']);
    expect(shown?.numberOfReplies).toBe(2);
    expect(ctrl.replyContent.value).toBe('');
    // The event id comes from the page options, since the answer has none; the count of 2 is the
    // answer's, not the 1 loaded at the start.
    expect(emitted).toEqual([['app.newReply', expect.objectContaining({ eventId: 4318, repliesNumber: 2 })]]);
  });

  it('keeps the text of a failed reply and says so', async () => {
    const { deps, emitted, dialogs } = postDeps();
    deps.wall.sendReply = async () => Promise.reject(new RequestFailure({ status: 500 }));
    const screen = testScreenScope('socialPost');
    const ctrl = new SocialPostCtrl(deps, { postId: 5, eventId: 4318 }, screen.scope);
    screen.scope.enter();
    await settle();
    ctrl.replyContent.value = 'kept';
    await ctrl.reply();
    // The text is cleared after a success only, so the user can send it again without retyping.
    expect(ctrl.replyContent.value).toBe('kept');
    expect(emitted).toEqual([]);
    expect(dialogs).toEqual(['common.somethingWentWrong/common.wallReplyFailedMsg']);
  });

  // Only the boolean true and the exact text 'true' hide the box; other text and a missing option
  // leave it visible.
  it.each([
    [true, true],
    ['true', true],
    ['yes', false],
    [undefined, false],
  ])('hides the reply box for disableReplies %s: %s', (value, hidden) => {
    // The scope is never entered, so the option has to be readable before the post is loaded.
    const ctrl = new SocialPostCtrl(
      postDeps().deps,
      { postId: 5, eventId: 1, action_options: { disableReplies: value } },
      testScreenScope('socialPost').scope,
    );
    expect(ctrl.disableReplies).toBe(hidden);
  });
});

/**
 * The scope is not entered here, and the form works without it. `screen` is returned so that a
 * test can dispose of it. The action sheet stub picks entry 0, which lets `addImage` go on to the
 * picture picker.
 */
function newPostScreen(overrides: Partial<NewSocialPostCtrlDeps> = {}) {
  const dialogs: string[] = [];
  const confirms: string[] = [];
  const pictures = new FakePicturePicker();
  const emitted: unknown[] = [];
  const deps: NewSocialPostCtrlDeps = {
    wall: { addNewPost: vi.fn(async () => ({ id: 9 })), hasUnfinishedPost: () => false },
    pictures,
    actionSheet: { choose: async () => 0 },
    isOnline: () => true,
    common: {
      dialog: async ({ title, msg }) => void dialogs.push(`${title}/${msg}`),
      // Resolving stands for the user agreeing, which is what sets off the retry in the last test.
      confirmDialog: async ({ title }) => {
        confirms.push(title);
      },
      toggleLoadingScreen: () => undefined,
    },
    texts,
    bus: { emit: (name, payload) => void emitted.push([name, payload]) },
    navigator: { popPage: vi.fn(async () => undefined) },
    ...overrides,
  };
  const screen = testScreenScope('newSocialPost');
  const ctrl = new NewSocialPostCtrl(deps, { eventId: 4318, objectId: 77, objectType: 14 }, screen.scope);
  return { ctrl, deps, dialogs, confirms, pictures, emitted, screen };
}

describe('a new wall post', () => {
  // Text alone needs at least four characters: 'abc' is refused and 'abcd' is sent. One picture
  // lifts that limit, even with no text.
  it.each([
    ['abc', 0, false],
    ['abcd', 0, true],
    ['', 0, false],
    ['a', 1, true],
    ['', 1, true],
  ])('with the text "%s" and %i pictures is sent: %s', async (text, count, sent) => {
    const { ctrl, deps, dialogs, pictures } = newPostScreen();
    // One answer is queued per picture, with its own URL, because a picture chosen twice is kept
    // once.
    for (let i = 0; i < count; i++) {
      pictures.willAnswer(`blob:p${i}`);
      await ctrl.addImage();
    }
    ctrl.messageContent.value = text;
    await ctrl.submitPost();
    expect(deps.wall.addNewPost).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(ctrl.submitting.value).toBe(false);
    if (!sent) expect(dialogs).toEqual(['common.noContentOrImage/common.noContentOrImageMsg']);
  });

  it('keeps a picture chosen twice once, and frees the pictures with the screen', async () => {
    const { ctrl, pictures, screen } = newPostScreen();
    // The answers are used up in order by the four picks: the same picture twice, no picture, then
    // an error. `pick` must resolve for the last two as well, or its await would fail the test.
    pictures.willAnswer('blob:same', 'blob:same', null, new Error('denied'));
    await ctrl.pick('library');
    await ctrl.pick('library');
    await ctrl.pick('camera');
    await ctrl.pick('camera');
    expect(ctrl.imagesToAdd.value.map((picture) => picture.fileUrl)).toEqual(['blob:same']);
    screen.scope.dispose();
    // Object URLs hold their data until they are released, so disposing of the scope has to give
    // them back.
    expect(pictures.released).toContain('blob:same');
  });

  it('sends nothing offline and leaves Submit enabled', async () => {
    const { ctrl, deps, dialogs } = newPostScreen({ isOnline: () => false });
    // Long enough to pass the content rule, so being offline is what stops the post.
    ctrl.messageContent.value = 'hello there';
    await ctrl.submitPost();
    expect(deps.wall.addNewPost).not.toHaveBeenCalled();
    expect(dialogs).toEqual(['common.featureOffline/common.featureOfflineMsg']);
    expect(ctrl.submitting.value).toBe(false);
  });

  it('tells the wall of the new post and closes', async () => {
    const { ctrl, deps, emitted } = newPostScreen();
    ctrl.messageContent.value = 'hello there';
    await ctrl.submitPost();
    expect(deps.wall.addNewPost).toHaveBeenCalledWith(4318, 77, 14, 'hello there', []);
    expect(emitted).toEqual([['app.newPost', { id: 9 }]]);
    expect(deps.navigator.popPage).toHaveBeenCalled();
  });

  it('after a failure says the post is gone, or that it stayed without all pictures and offers the retry', async () => {
    // `hasUnfinishedPost` keeps its default of false, so the failure counts as a lost post: a
    // plain dialog appears and the text stays in the form.
    const gone = newPostScreen();
    gone.deps.wall.addNewPost = async () => Promise.reject(new Error('upload'));
    gone.ctrl.messageContent.value = 'hello there';
    await gone.ctrl.submitPost();
    expect(gone.dialogs).toEqual(['common.wallErrorRetry/common.wallErrorRetryMsg']);
    expect(gone.ctrl.messageContent.value).toBe('hello there');

    const stayed = newPostScreen();
    let attempts = 0;
    // The first call rejects and the second succeeds, so the number of attempts decides both this
    // answer and `hasUnfinishedPost`.
    stayed.deps.wall.addNewPost = vi.fn(async () =>
      ++attempts === 1 ? Promise.reject(new Error('upload')) : { id: 9 },
    );
    // True after exactly one attempt: the post exists but is incomplete, which leads to the
    // confirm dialog instead of the plain error.
    stayed.deps.wall.hasUnfinishedPost = () => attempts === 1;
    stayed.pictures.willAnswer('blob:p1');
    await stayed.ctrl.addImage();
    await stayed.ctrl.submitPost();
    expect(stayed.confirms).toEqual(['common.wallPhotosMissingTitle']);
    expect(stayed.deps.wall.addNewPost).toHaveBeenCalledTimes(2);
    // One event for two attempts: the failed one must not announce a post to the wall.
    expect(stayed.emitted).toEqual([['app.newPost', { id: 9 }]]);
  });
});
