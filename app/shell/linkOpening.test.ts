// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { handleLinkTap, hrefToInAppBrowser, LinkOpener, linkForLog, parseMailtoLink } from './linkOpening';
import { parseUrl } from './markupLinks';

function setup(options: { native?: boolean; android?: boolean } = {}) {
  const logs: { message?: string; data?: unknown; level?: string }[] = [];
  const common = { log: (record: (typeof logs)[number]) => void logs.push(record) };
  const browser = { open: vi.fn(async () => undefined), onClosed: () => () => undefined };
  const keyboard = {
    onShow: () => () => undefined,
    onHide: () => () => undefined,
    hide: async () => undefined,
    setAccessoryBarVisible: vi.fn(async () => undefined),
    setScrollDisabled: async () => undefined,
  };
  const emailService = { requestPermsAndOpenComposeEmail: vi.fn() };
  const system = { open: vi.fn() };
  const opener = new LinkOpener(
    common,
    { isNativeApp: options.native ?? true, platform: { isAndroid: () => options.android ?? false } },
    browser,
    keyboard,
    emailService,
    system,
  );
  return { opener, logs, browser, keyboard, emailService, system };
}

describe('mail links', () => {
  it.each([
    ['mailto:a@x.org?subject=Hi&body=Text', { to: 'a@x.org', subject: 'Hi', body: 'Text' }],
    ['mailto:a@x.org?Subject=Hi', { to: 'a@x.org', subject: 'Hi' }],
    ['mailto:a@x.org?subject=', { to: 'a@x.org' }],
    ['mailto:a@x.org?subject=A%20B%26C%3F', { to: 'a@x.org', subject: 'A B&C?' }],
    ['mailto:a@x.org?subject=100%', { to: 'a@x.org', subject: '100%' }],
    ['mailto:a@x.org', { to: 'a@x.org' }],
    ['mailto:a@x.org?subject=One&subject=Two', { to: 'a@x.org', subject: 'Two' }],
    ['mailto:a@x.org?body=b?subject=ignored', { to: 'a@x.org', body: 'b' }],
    ['mailto:a@x.org?body=a=b=c', { to: 'a@x.org', body: 'a=b=c' }],
    ['mailto:a@x.org?subject=1+1=2&body==x=', { to: 'a@x.org', subject: '1+1=2', body: '=x=' }],
    ['mailto:a@x.org?subject&body=b', { to: 'a@x.org', body: 'b' }],
    ['MAILTO:a@x.org?SUBJECT=Hi', { to: 'a@x.org', subject: 'Hi' }],
    ['MailTo:a@x.org', { to: 'a@x.org' }],
  ])('%s gives %j', (link, expected) => {
    expect(parseMailtoLink(link)).toEqual({ ...expected, isHtml: false });
  });

  it.each(['mailto:a@x.org?subject=Hi', 'MAILTO:a@x.org?subject=Hi', 'Mailto:a@x.org?Subject=Hi'])(
    '%s goes to the composer, not to a browser, from the opener and from a plain link',
    (link) => {
      const { opener, emailService, browser } = setup();
      expect(opener.openExternalLink(link)).toBe(false);
      opener.openPlainLink(link);
      expect(emailService.requestPermsAndOpenComposeEmail.mock.calls).toEqual([
        [{ to: 'a@x.org', subject: 'Hi', isHtml: false }],
        [{ to: 'a@x.org', subject: 'Hi', isHtml: false }],
      ]);
      expect(browser.open).not.toHaveBeenCalled();
    },
  );
});

describe('phone links', () => {
  it.each(['tel:+31201234567', 'tel:+31 20 123 4567', 'TEL:112', 'Tel:0800-1234'])(
    '%s goes to the dialer from the opener and from a plain link',
    (link) => {
      const { opener, system, browser, emailService } = setup();
      const event = { preventDefault: vi.fn() };
      expect(opener.openExternalLink(link, event)).toBe(false);
      opener.openPlainLink(link);
      expect(system.open.mock.calls).toEqual([[link], [link]]);
      expect(event.preventDefault).toHaveBeenCalled();
      expect(browser.open).not.toHaveBeenCalled();
      expect(emailService.requestPermsAndOpenComposeEmail).not.toHaveBeenCalled();
    },
  );

  it('a dialer that cannot open leaves a debug line and no error', () => {
    const { opener, system, logs } = setup();
    system.open.mockImplementation(() => {
      throw new Error('no dialer');
    });
    expect(opener.openExternalLink('tel:112')).toBe(false);
    expect(logs.at(-1)).toMatchObject({ level: 'debug', message: expect.stringContaining('dialer') });
  });
});

describe('openExternalLink', () => {
  it.each([
    [
      { native: true, android: true },
      undefined,
      { hideAddressBar: false, allowScaling: true, pauseWhenSuspended: true },
    ],
    [
      { native: true, android: false },
      true,
      { hideAddressBar: true, allowScaling: true, pauseWhenSuspended: false },
    ],
    [
      { native: true, android: false },
      'true',
      { hideAddressBar: true, allowScaling: true, pauseWhenSuspended: false },
    ],
    [{ native: false }, false, { hideAddressBar: false, allowScaling: true, pauseWhenSuspended: false }],
  ])('opens a web address (%j, disableUrl %s) with %j', (platform, disableUrl, expected) => {
    const { opener, browser, keyboard } = setup(platform);
    const event = { preventDefault: vi.fn() };
    expect(opener.openExternalLink("https://x.org/a'b)c", event, disableUrl)).toBe(false);
    expect(browser.open).toHaveBeenCalledWith("https://x.org/a'b)c", expected);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledTimes(platform.native ? 1 : 0);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'sms:+3112',
    'callto:+3112',
    'facetime:+3112',
    ' tel:112',
    'www.x.org',
    '',
  ])('refuses %j with a debug log, from the opener and from a plain link', (link) => {
    const { opener, browser, emailService, system, logs } = setup();
    expect(opener.openExternalLink(link)).toBe(false);
    expect(logs.at(-1)).toMatchObject({ level: 'debug', message: expect.stringContaining('Refused') });
    opener.openPlainLink(link);
    expect(browser.open).not.toHaveBeenCalled();
    expect(emailService.requestPermsAndOpenComposeEmail).not.toHaveBeenCalled();
    expect(system.open).not.toHaveBeenCalled();
  });

  it('logs the link without its query and fragment', () => {
    const { opener, logs } = setup();
    opener.openExternalLink('https://x.org/page?token=secret#frag');
    opener.openExternalLink('mailto:a@x.org?body=secret');
    expect(JSON.stringify(logs)).not.toContain('secret');
    expect(logs[0]).toEqual({
      message: '[appCtrl][openExternalLink] link:',
      data: 'https://x.org/page',
      level: 'debug',
    });
    expect(linkForLog('https://x.org/#a?b')).toBe('https://x.org/');
  });
});

describe('display filters', () => {
  it('parseUrl makes links of addresses in text and leaves existing markup', () => {
    expect(parseUrl(null)).toBe('');
    const out = parseUrl('See www.x.org and <a href="https://y.org">y</a>', '_blank');
    expect(out).toBe('See <a href="http://www.x.org">www.x.org</a> and <a href="https://y.org">y</a>');
  });

  it.each([
    '</a/>',
    '</a x.org>',
    '<a href="x"',
    '<a href=">',
    '<<<',
    '</>',
    '<a <b',
    'x <!-- y',
    '<p',
    '<img src=x onerror=1',
    '<!doctype html>',
    '<![CDATA[x]]>',
    '<svg><p>www.x.org',
    '"><',
    '<a =x>',
    '<?x?>',
    '<a></b></a>',
    '<=>',
    '<table><td>www.x.org<tr></a>',
    '<math><mtext><table><mglyph><style><img src=x>',
    '<title>a</title><style>b</style>c',
    '&#x110000; &#0; &bogus; &',
  ])('parseUrl never throws on %j and gives markup that reads back the same', (markup) => {
    const out = parseUrl(markup);
    expect(typeof out).toBe('string');
    expect(parseUrl(out)).toBe(out);
  });

  it.each([
    ['a < b > c', 'a &lt; b &gt; c'],
    ['mail a@x.org now', 'mail <a href="mailto:a@x.org">a@x.org</a> now'],
    ['<b>www.x.org</b>', '<b><a href="http://www.x.org">www.x.org</a></b>'],
    ['<a href="https://y.org">www.x.org</a>', '<a href="https://y.org">www.x.org</a>'],
    ['<p title="www.x.org">t</p>', '<p title="www.x.org">t</p>'],
    ["<a href='https://y.org'>y</a>", '<a href="https://y.org">y</a>'],
  ])('parseUrl(%j) gives %j', (markup, expected) => {
    expect(parseUrl(markup)).toBe(expected);
  });

  it.each([
    [[], '<a data-link-action="open" data-url="https://a.org">a</a>'],
    [[false], '<a data-link-action="open" data-url="https://a.org">a</a>'],
    [
      [false, 'openChatLink'],
      '<a data-link-action="handler" data-link-handler="openChatLink" data-url="https://a.org">a</a>',
    ],
    [[true], '<a data-url="https://a.org">a</a>'],
  ])('hrefToInAppBrowser with %j', (args, expected) => {
    expect(hrefToInAppBrowser('<a href="https://a.org">a</a>', ...(args as [unknown, unknown]))).toBe(
      expected,
    );
  });

  it('rewrites neighbouring links apart, escapes the address and leaves odd hrefs alone', () => {
    const out = hrefToInAppBrowser(
      '<a href="https://a.org/x?a=1&amp;b=2">a</a><a href="https://b.org/\'q\'">b</a>' +
        '<a href="https://c.org/x y">c</a><a href=\'https://d.org\'>d</a><a href="">e</a>' +
        '<a data-href="https://f.org">f</a>',
      true,
    );
    expect(out).toBe(
      '<a data-url="https://a.org/x?a=1&amp;b=2">a</a><a data-url="https://b.org/&#39;q&#39;">b</a>' +
        '<a href="https://c.org/x y">c</a><a href=\'https://d.org\'>d</a><a href="">e</a>' +
        '<a data-href="https://f.org">f</a>',
    );
    const host = document.createElement('div');
    host.innerHTML = out;
    expect([...host.querySelectorAll('a[data-url]')].map((a) => a.getAttribute('data-url'))).toEqual([
      'https://a.org/x?a=1&b=2',
      "https://b.org/'q'",
    ]);
  });
});

describe('taps on links in inserted markup', () => {
  function tap(markup: string, handlers = {}, selector = 'a') {
    const env = setup({ native: false });
    const outer = vi.fn();
    const host = document.createElement('div');
    host.innerHTML = markup;
    const errors: unknown[] = [];
    host.addEventListener('click', (event) => {
      try {
        handleLinkTap(event, env.opener, handlers);
      } catch (error) {
        errors.push(error);
      }
    });
    document.body.append(host);
    document.body.addEventListener('click', outer);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector(selector)!.dispatchEvent(event);
    document.body.removeEventListener('click', outer);
    host.remove();
    return { ...env, outer, event, errors };
  }

  it('sends opener links to openExternalLink', () => {
    const { browser, event, outer } = tap(hrefToInAppBrowser(parseUrl('go to https://x.org/a')));
    expect(browser.open).toHaveBeenCalledWith('https://x.org/a', expect.anything());
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('sends named-handler links to the screen operation', () => {
    const openChatLink = vi.fn();
    const { browser } = tap(hrefToInAppBrowser('<a href="https://x.org">x</a>', false, 'openChatLink'), {
      openChatLink,
    });
    expect(openChatLink).toHaveBeenCalledWith('https://x.org', expect.any(MouseEvent));
    expect(browser.open).not.toHaveBeenCalled();
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'missing', ''])(
    'a named-handler link naming %j, no own handler of the screen, calls nothing and throws nothing',
    (name) => {
      const openChatLink = vi.fn();
      const markup = `<a data-link-action="handler" data-link-handler="${name}" data-url="https://x.org">x</a>`;
      const { browser, event, errors } = tap(markup, { openChatLink });
      expect(errors).toEqual([]);
      expect(openChatLink).not.toHaveBeenCalled();
      expect(browser.open).not.toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it.each([
    ['an image-map area', '<img usemap="#m"><map name="m"><area href="https://x.org/a"></map>', 'area'],
    ['an svg link', '<svg><a href="https://x.org/a"><text>t</text></a></svg>', 'text'],
    ['an old svg link', '<svg><a xlink:href="https://x.org/a"><text>t</text></a></svg>', 'text'],
  ])('%s is a link: it opens in the opener and never navigates the app', (_case, markup, tapped) => {
    const { browser, event, outer } = tap(markup, {}, tapped);
    expect(browser.open.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['https://x.org/a']);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('an image-map area with a script address is stopped and opens nothing', () => {
    const { browser, event } = tap('<map name="m"><area href="javascript:alert(1)"></map>', {}, 'area');
    expect(browser.open).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves data-mode links to the screen', () => {
    const { browser, outer, event } = tap(hrefToInAppBrowser('<a href="https://x.org">x</a>', true));
    expect(browser.open).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
    expect(outer).toHaveBeenCalled();
  });

  it.each([
    ['<a href="https://x.org/a b">x</a>', 'https://x.org/a b'],
    ['<a href="javascript:alert(1)">x</a>', null],
    ['<a>x</a>', null],
  ])('a plain link %s opens %s', (markup, opened) => {
    const { browser, event, outer } = tap(markup);
    expect(browser.open.mock.calls.map((call) => (call as unknown[])[0])).toEqual(opened ? [opened] : []);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('a plain mail link goes to the composer', () => {
    const { emailService, browser } = tap('<a href="mailto:a@x.org?subject=Hi%20there">x</a>');
    expect(emailService.requestPermsAndOpenComposeEmail).toHaveBeenCalledWith({
      to: 'a@x.org',
      subject: 'Hi there',
      isHtml: false,
    });
    expect(browser.open).not.toHaveBeenCalled();
  });
});
