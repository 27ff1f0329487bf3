/*
 * Checks the notifications controller through a fake server, and the row builder directly. A test
 * describes the answer for each page number, and setup() wires a real controller to those answers
 * and records the pages asked for. Opening goes through the screen scope's enter event, as the
 * controller reads its first page from there; further pages come from loadMore(). The row tests
 * below pass hand-made pages straight to notificationRows, where order and fallbacks show without
 * any paging.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationsCtrl } from './notificationsCtrl';
import { notificationRows, shortName } from './notificationRows';
import { settle, testScreenScope } from '../../tests/support/screenScope';

/**
 * Texts come back as their keys, so expectations name keys. A localized value gives its `en` text,
 * else the one in the default language; a plain string passes through unchanged.
 */
const texts = {
  getString: (key: string) => key,
  getLocalizedValue: (value: unknown, defaultLanguage?: string | null) =>
    typeof value === 'object' && value
      ? ((value as Record<string, string>).en ?? (value as Record<string, string>)[defaultLanguage ?? ''])
      : value,
};

/**
 * Shared by all tests in the file, so generated ids don't repeat and rows from different pages get
 * different keys. An id given by a test doesn't advance it.
 */
let nextId = 1;
function aNotification(fields: Record<string, unknown> = {}) {
  const id = typeof fields.id === 'number' ? fields.id : nextId++;
  // The date, title and action options follow from the id: id 31 is sent on 2026-12-11 (10 + 31 %
  // 15) with objectId 931. The given fields are spread last, so an explicit `_meta: undefined`
  // removes the default one.
  return {
    id,
    action: 'broadcast',
    objectId: 4318,
    sentOn: `2026-12-${String(10 + (id % 15)).padStart(2, '0')}T08:00:00Z`,
    _meta: {
      event: { name: { en: 'Karsvik Summit' }, default_language: 'en', logo: 'https://cdn.example/logo.png' },
      title: `Broadcast ${id}`,
      payload: { action: 'broadcast', eventId: 4318, action_options: { objectId: 900 + id } },
    },
    ...fields,
  };
}

/**
 * `count` is the server's total and independent of `size`: aPage(5, 45) is a last page of 5 out of
 * 45.
 */
function aPage(size: number, count: number) {
  return { data: Array.from({ length: size }, () => aNotification()), count };
}

function setup(
  options: {
    online?: boolean;
    loggedIn?: boolean;
    /**
     * Functions, so each request gets its answer anew and a page can fail once and then succeed. A
     * page not listed here rejects.
     */
    pages?: Record<number, () => Promise<unknown>>;
    saved?: unknown;
  } = {},
) {
  const screen = testScreenScope('notifications');
  let online = options.online ?? true;
  const asked: number[] = [];
  const getAllApiWithOptions = vi.fn(({ page }: { page: number; per_page: number }) => {
    // Noted before the answer is made, so failed requests are listed too.
    asked.push(page);
    const answer = options.pages?.[page];
    return answer ? answer() : Promise.reject(new Error('no such page'));
  });
  const dialog = vi.fn(() => Promise.resolve());
  const toggleLoadingScreen = vi.fn();
  const handleNotification = vi.fn(() => Promise.resolve(undefined));
  const popPage = vi.fn(() => Promise.resolve());
  const ctrl = new NotificationsCtrl(
    {
      notifications: { getAllApiWithOptions, getCachedFirstPage: () => options.saved },
      appSettings: { isOnline: () => online },
      account: { isLoggedIn: () => options.loggedIn ?? true },
      actionHandler: { handleNotification },
      common: { imagePlaceHolder: './img/Placeholder.jpg', toggleLoadingScreen, dialog },
      texts: texts as never,
      navigator: { popPage },
      perPage: 20,
    },
    screen.scope,
  );
  // The controller starts its first read on enter and hands back no promise for it, so the helper
  // has to let the pending work settle.
  const open = async () => {
    screen.scope.enter();
    await settle(10);
  };
  return {
    ctrl,
    open,
    asked,
    getAllApiWithOptions,
    dialog,
    toggleLoadingScreen,
    handleNotification,
    // The controller asks isOnline() at each action, so the change counts from the next call on.
    setOnline: (value: boolean) => void (online = value),
  };
}

const rowCount = (ctrl: NotificationsCtrl) => ctrl.list.rows.value.length;

describe('notifications list', () => {
  it('asks a logged-out user to log in, without asking the server', async () => {
    const { ctrl, open, asked } = setup({ loggedIn: false, pages: { 1: async () => aPage(3, 3) } });
    await open();
    expect(asked).toEqual([]);
    expect(ctrl.state.value).toMatchObject({ kind: 'error', message: 'common.featureLoginMsg' });
  });

  // There is more while count > page * perPage: 45 > 20 and 45 > 40 hold, 45 > 60 does not.
  it('offers more while the count exceeds the pages read (45: after pages 1 and 2, not after 3)', async () => {
    const { ctrl, open, asked, getAllApiWithOptions } = setup({
      pages: {
        1: () => Promise.resolve(aPage(20, 45)),
        2: () => Promise.resolve(aPage(20, 45)),
        3: () => Promise.resolve(aPage(5, 45)),
      },
    });
    await open();
    expect(getAllApiWithOptions).toHaveBeenCalledWith({ page: 1, per_page: 20 });
    expect(ctrl.showsViewMore.value).toBe(true);
    await ctrl.loadMore();
    expect(ctrl.showsViewMore.value).toBe(true);
    await ctrl.loadMore();
    expect(asked).toEqual([1, 2, 3]);
    expect(rowCount(ctrl)).toBe(45);
    expect(ctrl.showsViewMore.value).toBe(false);
  });

  it('asks a failed page again on the next view-more and keeps the rows listed meanwhile', async () => {
    let secondFails = true;
    const { ctrl, open, asked } = setup({
      pages: {
        1: () => Promise.resolve(aPage(20, 45)),
        // Only page 1 falls back to the saved page; an error on page 2 goes on to the list, which
        // must ask for 2 again before 3.
        2: () => (secondFails ? Promise.reject({ status: 503 }) : Promise.resolve(aPage(20, 45))),
        3: () => Promise.resolve(aPage(5, 45)),
      },
    });
    await open();
    await ctrl.loadMore();
    expect(rowCount(ctrl)).toBe(20);
    expect(ctrl.showsViewMore.value).toBe(true);
    secondFails = false;
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(rowCount(ctrl)).toBe(45);
  });

  // The count of 45 alone would promise more pages (45 > 20), but the link also needs a listed
  // row, and the only item here is a message.
  it('shows the placeholder and no view-more when the first page holds no broadcast', async () => {
    const { ctrl, open } = setup({
      pages: { 1: () => Promise.resolve({ data: [aNotification({ action: 'message' })], count: 45 }) },
    });
    await open();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
    expect(ctrl.showsViewMore.value).toBe(false);
  });

  it.each([
    ['offline', false, undefined],
    ['online, with a failed request', true, () => Promise.reject({ status: 500 })],
  ])('lists the saved first page when %s, without a view-more', async (_case, online, first) => {
    const saved = aPage(3, 45);
    // Sorting and reversing change an array in place, so the text taken beforehand proves that the
    // rows were ordered on a copy.
    const before = JSON.stringify(saved);
    const { ctrl, open, getAllApiWithOptions } = setup({ online, saved, pages: first ? { 1: first } : {} });
    await open();
    if (!online) expect(getAllApiWithOptions).not.toHaveBeenCalled();
    expect(rowCount(ctrl)).toBe(3);
    // The saved answer also says 45, yet a saved page reports no further ones whatever its count.
    expect(ctrl.showsViewMore.value).toBe(false);
    // The saved page is read as it was stored, and stays so.
    expect(JSON.stringify(saved)).toBe(before);
  });

  it('says the device is offline when neither the server nor the saved page gives a list', async () => {
    const { ctrl, open } = setup({ online: false });
    await open();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'offline' });
  });

  // The offline check comes before the list is touched, so page 2 is never requested and `asked`
  // stays at [1].
  it('only tells that the device is offline for view-more while offline', async () => {
    const { ctrl, open, setOnline, dialog, asked } = setup({
      pages: { 1: () => Promise.resolve(aPage(20, 45)) },
    });
    await open();
    setOnline(false);
    await ctrl.loadMore();
    expect(dialog).toHaveBeenCalledWith({
      title: 'common.featureOffline',
      msg: 'common.featureOfflineMsg',
      button: 'OK',
    });
    expect(asked).toEqual([1]);
  });

  it('opens a tapped row\u2019s broadcast through the notification handler', async () => {
    const { ctrl, open, handleNotification } = setup({
      pages: {
        1: () =>
          Promise.resolve({
            data: [aNotification({ id: 1 }), aNotification({ id: 2, _meta: {} })],
            count: 2,
          }),
      },
    });
    await open();
    // The list shows id 2 first (sent on the 12th, id 1 on the 11th); sorting by key puts the row
    // with a payload in front.
    const [withPayload, without] = [...ctrl.list.rows.value].sort((a, b) => a.key.localeCompare(b.key));
    ctrl.openNotification(withPayload);
    ctrl.openNotification(without);
    expect(handleNotification.mock.calls).toEqual([
      [{ eventId: 4318, action: 'broadcast', action_options: { objectId: 901 } }],
      [{ eventId: 4318, action: 'broadcast' }],
    ]);
  });
});

describe('notification rows', () => {
  // Reversed first, the page reads 4, 3, 2, 1. The stable sort then gives 4, 2, 3, 1, keeping 3
  // before 1 at the same time, and the message 4 drops out.
  it('orders by sentOn as texts, newest first, equal ones in reverse order, broadcasts only', () => {
    const page = [
      aNotification({ id: 1, sentOn: '2026-12-01T08:00:00Z' }),
      aNotification({ id: 2, sentOn: '2026-12-03T08:00:00Z' }),
      aNotification({ id: 3, sentOn: '2026-12-01T08:00:00Z' }),
      aNotification({ id: 4, sentOn: '2026-12-05T08:00:00Z', action: 'message' }),
    ];
    expect(notificationRows(page, texts).map((row) => row.key)).toEqual(['id:2', 'id:3', 'id:1']);
  });

  it('marks a missing logo for the placeholder and reads a notification without _meta', () => {
    // The short sentOn texts '2' and '1' only fix the order, so that the destructured names match
    // their rows.
    const [noLogo, noMeta] = notificationRows(
      [
        aNotification({ id: 1, sentOn: '2', _meta: { event: { name: 'Retreat', logo: null }, title: 'T' } }),
        aNotification({ id: 2, sentOn: '1', _meta: undefined }),
      ],
      texts,
    );
    expect(noLogo).toMatchObject({ logo: null, eventName: 'Retreat', title: 'T' });
    expect(noMeta).toMatchObject({ logo: null, eventName: '', title: '', actionOptions: undefined });
  });

  // The limit itself: 15 characters stay whole, while 16 lose the last one and gain three dots.
  it.each([
    ['Fifteen letters', 'Fifteen letters'],
    ['Sixteen letters!', 'Sixteen letters...'],
  ])('shows the event name %j as %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});
