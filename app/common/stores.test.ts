/*
 * Pins down what the small stores keep and in which form: key names, stored text, and what a
 * reader gets for missing or damaged entries. The stores run over in-memory fakes, so a test can
 * plant a raw text before reading or inspect what a write left behind. A restart is played by
 * building a second store over the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { VlLocalStorage } from './vlLocalStorage';
import { LocalSettings } from './localSettings';
import { PersistentStorageService } from './persistentStorageService';
import { DownloadedEvents } from './downloadedEvents';
import { CurrentEventProvider } from './currentEventProvider';
import { MemoryStorage } from './memoryStorage';
import type { LogRecord } from './log';
import { NoValue, StorageFailure } from './failures';
import { FakeCrashReporter, FakeDeviceStorage, MemoryWebStorage } from '../../tests/support/fakePlatform';

describe('vlLocalStorage', () => {
  // The absent form differs by entry, and callers depend on it: single values mostly read `false`,
  // lists read `[]`, and the language and token read undefined.
  it.each<[string, (s: VlLocalStorage) => unknown, unknown]>([
    ['deviceRegistered', (s) => s.deviceRegistered.get(), false],
    ['profile', (s) => s.profile.get(), false],
    ['eventsSync', (s) => s.eventsSync.get(), false],
    ['conversationsSync', (s) => s.conversationsSync.get(), false],
    ['resumedOn', (s) => s.resumedOn.get(), false],
    ['singleEvent', (s) => s.singleEvent.get(), false],
    ['beaconEvents', (s) => s.beaconEvents.get(), []],
    ['myEvents', (s) => s.myEvents.get(), []],
    ['appLanguage', (s) => s.appLanguage.get(), undefined],
    ['downloadedEvents', (s) => s.downloadedEvents.get(), []],
    ['leaderboard', (s) => s.leaderboard.get(5, 101), []],
    ['auth token', (s) => s.auth.getToken(), undefined],
  ])('%s reads its absent form when missing', (_name, read, absent) => {
    expect(read(new VlLocalStorage(new MemoryWebStorage()))).toEqual(absent);
  });

  // The last case is valid JSON of the wrong shape; it too must give a list, so callers can loop
  // without checking.
  it.each([
    ['Velora.myEvents', ''],
    ['Velora.myEvents', '{broken'],
    ['Velora.myEvents', '{"not":"a list"}'],
  ])('an empty or unreadable %s reads as an empty list', (key, text) => {
    const storage = new MemoryWebStorage();
    storage.setItem(key, text);
    expect(new VlLocalStorage(storage).myEvents.get()).toEqual([]);
  });

  it('counts any non-empty stored text as registered, also "false"', () => {
    const storage = new MemoryWebStorage();
    storage.setItem('Velora.deviceRegistered', 'false');
    expect(new VlLocalStorage(storage).deviceRegistered.get()).toBe(true);
  });

  it('writes each entry under its key in its form', () => {
    const storage = new MemoryWebStorage();
    const s = new VlLocalStorage(storage);
    s.deviceRegistered.set(true);
    // An empty profile is still a stored one: it reads back as `{}` below, not as the `false` of a
    // missing entry.
    s.profile.set({});
    s.myEvents.set([1, 2]);
    s.appLanguage.set('nl');
    s.singleEvent.set({ eventId: 4318, lastSync: '2026-01-01T00:00:00.000Z' });
    s.leaderboard.set(9, 101, { ranks: [], currentUser: null });
    s.eventsSync.set(new Date('2026-01-02T03:04:05Z'));
    // Comparing the whole storage also proves that nothing else was written. The key need not
    // match the property: `eventsSync` is stored as `Velora.lastEventsSync`. Texts go in bare,
    // objects as JSON, dates as ISO text.
    expect(Object.fromEntries(storage.items)).toEqual({
      'Velora.deviceRegistered': 'true',
      'Velora.profile': '{}',
      'Velora.myEvents': '[1,2]',
      'Velora.appLanguage': 'nl',
      'Velora.singleEvent': '{"eventId":4318,"lastSync":"2026-01-01T00:00:00.000Z"}',
      'Velora.leaderboard_9': '{"userId":"101","leaderboard":{"ranks":[],"currentUser":null}}',
      'Velora.lastEventsSync': '2026-01-02T03:04:05.000Z',
    });
    expect(s.profile.get()).toEqual({});
    expect(new Date(s.eventsSync.get() as string).toISOString()).toBe('2026-01-02T03:04:05.000Z');
  });

  it("keeps an event's leaderboard for the user who stored it: another user, or a copy without its user, reads []", () => {
    const storage = new MemoryWebStorage();
    const s = new VlLocalStorage(storage);
    s.leaderboard.set(9, 101, { ranks: [{ userId: 101 }], currentUser: { userId: 101 } });
    // The user id is stored as text, so the number 101 and the text '101' name the same user.
    expect(s.leaderboard.get(9, '101')).toEqual({ ranks: [{ userId: 101 }], currentUser: { userId: 101 } });
    expect(s.leaderboard.get(9, 102)).toEqual([]);
    expect(s.leaderboard.get(9, 0)).toEqual([]);
    // This copy names a user only inside `currentUser`. Without the `userId` beside the
    // leaderboard its owner is unknown, so it is not handed out even to user 101.
    storage.setItem('Velora.leaderboard_9', '{"ranks":[],"currentUser":{"userId":101}}');
    expect(s.leaderboard.get(9, 101)).toEqual([]);
  });

  it('reads and clears the legacy login record', () => {
    const storage = new MemoryWebStorage();
    storage.setItem('Velora.Auth', '{"token":"t0k","userId":42}');
    const s = new VlLocalStorage(storage);
    expect([s.auth.getToken(), s.auth.getUserId()]).toEqual(['t0k', 42]);
    // Clearing removes the whole record, so the user id goes with the token.
    s.auth.clear();
    expect(storage.getItem('Velora.Auth')).toBeNull();
    expect(s.auth.getUserId()).toBeUndefined();
  });
});

describe('localSettings', () => {
  it('reads the map once, and writes it whole at each save', () => {
    const storage = new MemoryWebStorage();
    storage.setItem('Velora.localSettings', '{"firstInitPrimers":true}');
    const settings = new LocalSettings(storage);
    expect(settings.get('firstInitPrimers')).toBe(true);
    // Changes the storage behind the object's back. The map already read stays in force, and the
    // save below writes it over this `{}`, which is why `firstInitPrimers` is back in the stored
    // text.
    storage.setItem('Velora.localSettings', '{}');
    expect(settings.get('firstInitPrimers')).toBe(true);
    settings.save('shouldShowPrimers', false);
    expect(JSON.parse(storage.getItem('Velora.localSettings')!)).toEqual({
      firstInitPrimers: true,
      shouldShowPrimers: false,
    });
  });

  it('reads null as absent and a deleted setting as false', () => {
    const settings = new LocalSettings(new MemoryWebStorage());
    settings.save('acceptedPushPrimer', null);
    expect(settings.get('acceptedPushPrimer')).toBeUndefined();
    settings.save('acceptedPushPrimer', true);
    settings.delete('acceptedPushPrimer');
    // Deleting leaves `false` and not an absent value, so a deleted setting reads differently from
    // one that was never saved.
    expect(settings.get('acceptedPushPrimer')).toBe(false);
  });

  // None of these texts is valid JSON. The store must neither throw nor keep any part of them:
  // after one save the entry holds just the new setting.
  it.each(['x', '', '[broken'])(
    'starts from an empty map for the stored text "%s", replaced by the next save',
    (text) => {
      const storage = new MemoryWebStorage();
      storage.setItem('Velora.localSettings', text);
      const settings = new LocalSettings(storage);
      expect(settings.get('firstInitPrimers')).toBeUndefined();
      settings.save('firstInitPrimers', true);
      expect(storage.getItem('Velora.localSettings')).toBe('{"firstInitPrimers":true}');
    },
  );
});

describe('persistentStorageService', () => {
  // The log function skips an absent record, and `void` drops the number that `push` returns.
  function setup() {
    const device = new FakeDeviceStorage();
    const logged: LogRecord[] = [];
    return {
      device,
      logged,
      service: new PersistentStorageService(device, { log: (r) => void (r && logged.push(r)) }),
    };
  }

  it('stores JSON under the prefixed key, and raw text unchanged', async () => {
    const { device, service } = setup();
    await service.set('auth', { userId: 1, token: 'secret-token' });
    // The third argument turns JSON off. It has to be given on reading as well, since the bare
    // text `plain` would not parse.
    await service.set('note', 'plain', true);
    expect(device.items.get('velora_auth')).toBe('{"userId":1,"token":"secret-token"}');
    expect(await service.get('auth')).toEqual({ userId: 1, token: 'secret-token' });
    expect(await service.get('note', true)).toBe('plain');
  });

  it('rejects a missing key', async () => {
    const { service } = setup();
    await expect(service.get('auth')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('never logs a stored value when the storage fails', async () => {
    const { device, logged, service } = setup();
    // From here on the device store fails, so each call below takes its error path, two of them
    // with the token in their arguments.
    device.failing = true;
    await expect(service.set('auth', { userId: 1, token: 'secret-token' })).rejects.toBeInstanceOf(
      StorageFailure,
    );
    await expect(service.get('auth')).rejects.toBeInstanceOf(StorageFailure);
    await expect(service.remove('auth')).rejects.toBeInstanceOf(StorageFailure);
    // `extend` rejects with `NoValue`, where the three calls above reject with `StorageFailure`.
    await expect(service.extend('auth', { token: 'secret-token' })).rejects.toBeInstanceOf(NoValue);
    // Makes sure that there is something to inspect: with an empty log the checks below would pass
    // without proving anything.
    expect(logged.length).toBeGreaterThan(3);
    for (const record of logged) expect(record.level).toBe('debug');
    expect(JSON.stringify(logged)).not.toContain('secret-token');
    // The first record belongs to the failed `set`: it names the key and the error, and leaves out
    // the value.
    expect(logged[0].data).toEqual({ key: 'auth', error: 'storage unavailable' });
  });

  it('extend merges into a stored record and writes exactly the given fields when none is stored', async () => {
    const { device, service } = setup();
    // Nothing is stored yet. A plain `get` would reject here, while `extend` starts from an empty
    // record.
    await service.extend('auth', { token: 't' });
    expect(JSON.parse(device.items.get('velora_auth')!)).toEqual({ token: 't' });
    await service.extend('auth', { userId: 3 });
    expect(JSON.parse(device.items.get('velora_auth')!)).toEqual({ token: 't', userId: 3 });
  });

  // `clear` is not limited to the service's own prefix: whatever else shares the device storage
  // goes too.
  it('clear empties the device storage, also of keys without the prefix', async () => {
    const { device, service } = setup();
    device.items.set('other', 'x');
    await service.set('auth', {});
    await service.clear();
    expect(device.items.size).toBe(0);
  });
});

describe('downloadedEvents', () => {
  it('keeps the ids of the previous run and appends', () => {
    const storage = new MemoryWebStorage();
    new DownloadedEvents(new VlLocalStorage(storage)).add(7);
    // A new instance over the same storage acts as the next run of the app. It finds 7 because
    // `add` writes to storage, and it must append 8 instead of starting a new list.
    const restarted = new DownloadedEvents(new VlLocalStorage(storage));
    restarted.add(8);
    expect(restarted.get()).toEqual([7, 8]);
    expect(storage.getItem('Velora.downloadedEvents')).toBe('[7,8]');
  });

  it('treats a text of digits as its number', () => {
    const registry = new DownloadedEvents(new VlLocalStorage(new MemoryWebStorage()));
    registry.add(12);
    // The text is turned into the number 12 before the comparison, so it counts as a duplicate and
    // the list keeps one entry. `contains` converts in the same way.
    registry.add('12');
    expect(registry.get()).toEqual([12]);
    expect(registry.contains('12')).toBe(true);
    expect(registry.contains(13)).toBe(false);
  });

  it.each([0, undefined, null, '', 'abc'])('add of %j changes nothing', (id) => {
    const storage = new MemoryWebStorage();
    const registry = new DownloadedEvents(new VlLocalStorage(storage));
    registry.add(id);
    expect(registry.get()).toEqual([]);
    // Null shows that a refused id causes no write at all, not even of an empty list.
    expect(storage.getItem('Velora.downloadedEvents')).toBeNull();
  });

  it('clear survives a restart', () => {
    const storage = new MemoryWebStorage();
    const registry = new DownloadedEvents(new VlLocalStorage(storage));
    registry.add(5);
    registry.clear();
    // A list cleared only in memory would come back here with 5 in it.
    expect(new DownloadedEvents(new VlLocalStorage(storage)).get()).toEqual([]);
  });

  it('is reached through memoryStorage', () => {
    const registry = new DownloadedEvents(new VlLocalStorage(new MemoryWebStorage()));
    expect(new MemoryStorage(registry).downloadedEvents).toBe(registry);
  });
});

describe('currentEventProvider', () => {
  it('holds the open event and tags later reports with its id; setting nothing keeps the tag', () => {
    const reporter = new FakeCrashReporter();
    const provider = new CurrentEventProvider(reporter);
    expect(provider.get()).toBeNull();
    provider.set({ id: 4318, name: { en: 'Fair' } });
    expect(provider.get()).toEqual({ id: 4318, name: { en: 'Fair' } });
    expect(reporter.tags.eventId).toBe(4318);
    // The spy is set after the first event was tagged, so it sees only what `set(null)` does.
    const setTag = vi.spyOn(reporter, 'setTag');
    provider.set(null);
    expect(provider.get()).toBeNull();
    expect(setTag).not.toHaveBeenCalled();
    // Reports sent after the event is closed still carry the id of the last open one.
    expect(reporter.tags.eventId).toBe(4318);
  });
});
