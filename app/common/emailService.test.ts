/*
 * Checks how a mail request becomes either a call to the phone's composer or a mail link, and when
 * it becomes neither. The setup helper wires a real EmailService to mocks, and its options pick
 * the branch: native or browser, Android or iOS, mail apps present or not. The recipient is
 * decoded and checked before any branch, so a bad one must reach neither composer nor navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildMailtoAddress, EmailService, parseRecipients } from './emailService';
import type { EmailComposerPlatform } from '../platform/emailComposer';

/**
 * The defaults describe a native app that is neither Android nor iOS, with permission granted and
 * mail apps installed. A case that names no platform therefore opens nothing.
 */
function setup(
  options: {
    native?: boolean;
    android?: boolean;
    ios?: boolean;
    clients?: string[];
    hasClient?: boolean;
    permission?: boolean;
  } = {},
) {
  const logs: string[] = [];
  const dialog = vi.fn();
  // Keeps the message alone and drops the data logged with it, so cases can match log texts but
  // not the values beside them.
  const logger = { log: (r?: { message?: string } | null) => void logs.push(r?.message ?? '') };
  const composer = {
    hasPermission: vi.fn(async () => options.permission ?? true),
    requestPermission: vi.fn(async () => false),
    getClients: vi.fn(async () => options.clients ?? ['gmail', 'mail']),
    hasClient: vi.fn(async () => options.hasClient ?? true),
    open: vi.fn(async () => 'opened'),
  };
  const navigate = vi.fn();
  const service = new EmailService(
    logger,
    { dialog },
    {
      isNativeApp: options.native ?? true,
      platform: { isAndroid: () => options.android ?? false, isIOS: () => options.ios ?? false },
    },
    composer as EmailComposerPlatform,
    { getString: (key: string) => `<${key}>` },
    navigate,
  );
  return { service, composer, navigate, dialog, logs };
}

describe('recipients', () => {
  it.each([
    ['', []],
    ['a@x.org', ['a@x.org']],
    ['a@x.org, b.c@y.co.uk', ['a@x.org', 'b.c@y.co.uk']],
    ["o'brien+events@x.org", ["o'brien+events@x.org"]],
    ['a@x.y?bcc=z@evil', null],
    ['a@x.org&cc=b@y.org', null],
    ['not an address', null],
    ['a@x.org,', null],
  ])('%j is %j', (to, expected) => {
    expect(parseRecipients(to)).toEqual(expected);
  });
});

describe('emailService on the phone', () => {
  it('on Android opens the first mail app with the decoded, trimmed recipient', async () => {
    const { service, composer } = setup({ android: true });
    await service.requestPermsAndOpenComposeEmail({
      to: '%20a%40x.org ',
      subject: 'A%20B',
      body: '<b>hi</b>',
    });
    expect(composer.open).toHaveBeenCalledWith({
      to: ['a@x.org'],
      subject: 'A%20B',
      body: '<b>hi</b>',
      isHtml: true,
      app: 'gmail',
    });
  });

  // Both hasPermission and requestPermission answer false here, so the open call shows that a
  // refusal does not end the flow.
  it('on Android asks for the permission and opens whatever the answer', async () => {
    const { service, composer, logs } = setup({ android: true, permission: false });
    await service.requestPermsAndOpenComposeEmail({ to: 'a@x.org', isHtml: false });
    expect(composer.requestPermission).toHaveBeenCalled();
    expect(logs).toContain('[composeEmail][requestPermission] Asked for GET_ACCOUNTS permission:');
    expect(composer.open).toHaveBeenCalledWith(expect.objectContaining({ isHtml: false }));
  });

  it.each([
    ['Android without mail apps', { android: true, clients: [] }],
    ['iOS without a mail app', { ios: true, hasClient: false }],
  ])('%s shows the no-account dialog', async (_name, options) => {
    const { service, composer, dialog } = setup(options);
    await service.requestPermsAndOpenComposeEmail({ to: 'a@x.org' });
    expect(composer.open).not.toHaveBeenCalled();
    expect(dialog).toHaveBeenCalledWith({
      title: '<common.noEmailAccountsAvailable>',
      msg: '<common.noEmailAccountsAvailableMsg>',
      button: 'OK',
    });
  });

  // With no request at all, the recipient falls back to an empty text, which parses to an empty
  // list rather than null, so the composer still opens. isHtml defaults to true.
  it('on iOS opens the default mail app; an absent request gives an empty composer', async () => {
    const { service, composer } = setup({ ios: true });
    await service.requestPermsAndOpenComposeEmail();
    expect(composer.open).toHaveBeenCalledWith({
      to: [],
      subject: '',
      body: '',
      isHtml: true,
      app: 'mailto:',
    });
  });

  it.each(['a%40x.y%3Fbcc%3Dz%40evil', 'a%ZZ@x.org'])('opens nothing for the recipient %s', async (to) => {
    const { service, composer, navigate } = setup({ ios: true });
    await service.requestPermsAndOpenComposeEmail({ to });
    expect(composer.open).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  // The returned promise resolves even when open rejects, because the service catches the error
  // and only logs it. Callers cannot learn of a failure from it.
  it('does nothing on another platform and swallows composer failures', async () => {
    const other = setup({});
    await other.service.requestPermsAndOpenComposeEmail({ to: 'a@x.org' });
    expect(other.composer.open).not.toHaveBeenCalled();
    const failing = setup({ ios: true });
    failing.composer.open.mockRejectedValue(new Error('boom'));
    await expect(failing.service.requestPermsAndOpenComposeEmail({ to: 'a@x.org' })).resolves.toBeUndefined();
  });
});

describe('emailService in a desktop browser', () => {
  it('follows a mail link whose parts cannot spill into each other', async () => {
    const { service, navigate } = setup({ native: false });
    await service.requestPermsAndOpenComposeEmail({
      to: 'a%40x.org',
      subject: 'Q&A #1? 100%',
      body: 'line 1\r\nline=2&x',
    });
    expect(navigate).toHaveBeenCalledWith(
      'mailto:a@x.org?subject=Q%26A%20%231%3F%20100%25&body=line%201%0D%0Aline%3D2%26x',
    );
    // Parsing the link back proves the encoding: an unescaped & in the subject or body would show
    // up as an extra key, and an unescaped # would cut the query short.
    const url = new URL(navigate.mock.calls[0][0] as string);
    expect(url.searchParams.get('subject')).toBe('Q&A #1? 100%');
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
  });

  // Each address is encoded on its own and then joined, so the commas between them stay literal.
  // Empty subject and body still leave their fields in the link.
  it('builds the address list from several recipients', () => {
    expect(buildMailtoAddress(['a@x.org', 'b@y.org'], '', '')).toBe('mailto:a@x.org,b@y.org?subject=&body=');
  });
});
