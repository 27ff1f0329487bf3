/*
 * Runs CapacitorPush against an in-memory plug-in that logs its calls in order and lets a test
 * raise plug-in events by name. The app-side listeners are added first, then start attaches the
 * plug-in listeners, asks for the permission and registers only when it is granted. Events raised
 * afterwards pass through noticeData and reach the app listeners in their converted form. The last
 * test calls noticeData directly for values it must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPush, noticeData, type CapacitorPushPlugin, type PushNotice } from './push';

/** The plug-in as the phone runs it: listeners by name, a permission answer and the registration. */
function fakePlugin(permission: 'granted' | 'denied') {
  const listeners = new Map<string, (value: never) => void>();
  const calls: string[] = [];
  const plugin = {
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: permission };
    },
    register: async () => {
      calls.push('register');
      // The token is reported during register itself, and the optional call drops it when nobody
      // listens yet. Attaching the listeners after registering would therefore lose it.
      listeners.get('registration')?.({ value: 'apns-token' } as never);
    },
    addListener: async (name: string, fn: (value: never) => void) => {
      calls.push(`listen ${name}`);
      listeners.set(name, fn);
      return { remove: async () => undefined };
    },
  };
  return {
    plugin: plugin as unknown as CapacitorPushPlugin,
    calls,
    emit: (name: string, value: unknown) => listeners.get(name)?.(value as never),
  };
}

describe('the Capacitor push plug-in', () => {
  it('attaches its listeners before it registers, reports the token, and brings notices into the app form', async () => {
    const fake = fakePlugin('granted');
    const push = new CapacitorPush(async () => fake.plugin);
    const tokens: string[] = [];
    const notices: PushNotice[] = [];
    const errors: unknown[] = [];
    push.onRegistration((token) => tokens.push(token));
    push.onNotification((notice) => notices.push(notice));
    push.onError((error) => errors.push(error));
    await push.start();
    expect(fake.calls.at(-1)).toBe('register');
    // A granted start logs six calls: four listens, the permission request, then register.
    expect(fake.calls.slice(0, 4).every((call) => call.startsWith('listen'))).toBe(true);
    expect(tokens).toEqual(['apns-token']);

    fake.emit('pushNotificationReceived', {
      body: 'Lunch',
      data: { action: 'broadcast', action_options: '{"objectId":31}' },
    });
    // An opened notice arrives nested under notification and gets foreground false, whereas a
    // received one is flat and gets true.
    fake.emit('pushNotificationActionPerformed', {
      notification: { body: 'Hi', data: { payload: '{"action":"message","messageId":9}' } },
    });
    fake.emit('registrationError', { error: 'no network' });
    expect(notices).toEqual([
      {
        message: 'Lunch',
        additionalData: { action: 'broadcast', action_options: { objectId: 31 }, foreground: true },
      },
      { message: 'Hi', additionalData: { payload: { action: 'message', messageId: 9 }, foreground: false } },
    ]);
    expect(errors).toEqual([{ message: 'no network' }]);
  });

  it('registers nothing when the user refuses the permission', async () => {
    const fake = fakePlugin('denied');
    await new CapacitorPush(async () => fake.plugin).start();
    expect(fake.calls).not.toContain('register');
  });

  it('keeps data texts that are not JSON records as they came', () => {
    // '[1]' parses as JSON but is an array, not a record, so the original text stays. eventId is
    // not one of the two parsed keys, so '4318' remains a string.
    expect(noticeData({ payload: 'not json', action_options: '[1]', eventId: '4318' }, true)).toEqual({
      payload: 'not json',
      action_options: '[1]',
      eventId: '4318',
      foreground: true,
    });
    expect(noticeData(undefined, false)).toEqual({ foreground: false });
  });
});
