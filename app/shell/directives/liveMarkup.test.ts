// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createSanitizer, LiveMarkup, type LiveMarkupOptions } from './liveMarkup';
import { createBindHtmlCompile, type BindHtmlCompileValue } from './bindHtmlCompile';
import { createImagesToCached } from '../filters/imagesToCached';

const imagesToCached = createImagesToCached('https://api.example.org');
import { hrefToInAppBrowser } from '../linkOpening';
import { parseUrl } from '../markupLinks';

// Takes the hosts that `setup` appended out of the shared document, so the next test starts with
// an empty body.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the sanitizer', () => {
  // Used directly, without a `LiveMarkup`, so these tables compare markup text alone, with no tap
  // handling or image cache involved.
  const sanitizer = createSanitizer(window);

  // Each row holds a label, the input and the exact output, so it pins what stays as well as what
  // goes. A refused link keeps its element and text and loses only `href`; a form goes while the
  // input inside it remains.
  it.each([
    ['a script element', '<p>hi</p><script>window.pwned = 1</script>', '<p>hi</p>'],
    [
      'an event attribute',
      '<img src="https://x/a.png" onerror="window.pwned = 1">',
      '<img src="https://x/a.png">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in mixed case with spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    [
      'a link target that is not http, https, mailto or tel',
      '<a href="/inside/the/app">x</a><a href="#top">y</a><a href="ftp://x.org">z</a>',
      '<a>x</a><a>y</a><a>z</a>',
    ],
    ['an iframe', '<iframe src="https://x"></iframe><b>b</b>', '<b>b</b>'],
    ['an object and an embed', '<object data="x"></object><embed src="x">', ''],
    ['a form', '<form action="https://x"><input name="a"></form>', '<input name="a">'],
    ['a style element', '<style>body{display:none}</style><i>i</i>', '<i>i</i>'],
    [
      'inline styles, in any letter case and on any element',
      '<div style="position:fixed;inset:0;z-index:99999">a</div>' +
        '<p STYLE="background:url(https://x.org/t.png)">b</p>' +
        '<img src="https://x/a.png" style="width:1px">' +
        '<svg style="position:fixed"><rect style="fill:url(#g)"></rect></svg>',
      '<div>a</div><p>b</p><img src="https://x/a.png"><svg><rect></rect></svg>',
    ],
    [
      'a link address on an element that is not a link',
      '<math href="https://x.org"><mi href="https://x.org">x</mi></math><svg><image href="https://x.org/a.png"></image></svg><span href="https://x.org">s</span>',
      '<math><mi>x</mi></math><svg><image></image></svg><span>s</span>',
    ],
    [
      'an svg with a script',
      '<svg><script>1</script><a href="javascript:1"><text>t</text></a></svg>',
      '<svg><a><text>t</text></a></svg>',
    ],
  ])('removes %s', (_case, markup, expected) => {
    expect(sanitizer.toText(markup)).toBe(expected);
  });

  // The counterpart of the table above: output must equal input character for character. New rows
  // therefore have to be written the way the DOM serializes them, with double-quoted attributes
  // and `<br>` rather than `<br/>`.
  it.each([
    ['http and https links', '<a href="https://x.org/a?b=1">a</a><a href="http://x.org">b</a>'],
    ['mailto and tel links', '<a href="mailto:a@b.c">m</a><a href="tel:+3112">t</a>'],
    ['an image map', '<img usemap="#m"><map name="m"><area href="https://x.org/a" alt="a"></map>'],
    [
      'the link filter\u2019s markers',
      '<a data-link-action="handler" data-link-handler="openChatLink" data-url="https://x">x</a>',
    ],
    ['the image cache marker', '<img data-ic-src="https://x.org/a.png" alt="a">'],
    ['ordinary formatting', '<p><b>bold</b> <em>em</em><br></p><ul><li>one</li></ul>'],
  ])('keeps %s', (_case, markup) => {
    expect(sanitizer.toText(markup)).toBe(markup);
  });
});

interface Setup {
  host: HTMLElement;
  openExternalLink: ReturnType<typeof vi.fn>;
  live: LiveMarkup;
}

/**
 * The host is attached to the body so that clicks can bubble to a parent, which the first link
 * test listens on. Without an argument there is no image cache.
 */
function setup(imageCache?: { getCachedSource(address: string): Promise<string> }): Setup {
  const host = document.createElement('div');
  document.body.append(host);
  const openExternalLink = vi.fn(() => false);
  return { host, openExternalLink, live: new LiveMarkup({ openExternalLink, imageCache }) };
}

/**
 * Dispatching is synchronous, so the returned event already shows what the handlers did to it. It
 * must be cancelable, or `defaultPrevented` would stay false whatever they did. A missing element
 * throws, because otherwise a selector that matches nothing would let the "not called"
 * expectations pass without a tap.
 */
function tap(element: Element | null): MouseEvent {
  if (!element) throw new Error('nothing to tap');
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

describe('live markup', () => {
  it('never runs script from the markup', async () => {
    const { host, live } = setup();
    const w = window as unknown as { pwned?: number };
    live.render(host, '<img src="x:" onerror="window.pwned = 1"><script>window.pwned = 2</script>');
    // Something that must not happen cannot be polled for, so late callbacks get a fixed 20 ms
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.pwned).toBeUndefined();
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('opens a link marked by the link filter with openExternalLink and keeps it from navigating', () => {
    const { host, live, openExternalLink } = setup();
    const outer = vi.fn();
    // Sits above the host, so it would be called if the click of a handled link bubbled out of the
    // rendered markup.
    host.parentElement?.addEventListener('click', outer);
    live.render(
      host,
      `<p>See <a data-link-action="open" data-url="https://x.org/it's(1)"><b>this</b></a></p>`,
    );
    // Taps the bold text rather than the link, so the marked link has to be found from a
    // descendant of it. The apostrophe and parentheses in the address must also arrive unchanged.
    const event = tap(host.querySelector('b'));
    expect(openExternalLink).toHaveBeenCalledWith("https://x.org/it's(1)", event);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('hands a marked link to the named screen handler, and only to one the screen passed', () => {
    const { host, live, openExternalLink } = setup();
    const openChatLink = vi.fn();
    const options: LiveMarkupOptions = { linkHandlers: { openChatLink } };
    // Only the first name is a key of `linkHandlers`. `logout` is absent, and `constructor` is
    // inherited by plain objects, so a bare `linkHandlers[name]` would find a function there; the
    // lookup has to be limited to own keys, as in `ownHandler`.
    live.render(
      host,
      '<a id="a" data-link-action="handler" data-link-handler="openChatLink" data-url="https://x">a</a>' +
        '<a id="b" data-link-action="handler" data-link-handler="logout" data-url="https://y">b</a>' +
        '<a id="c" data-link-action="handler" data-link-handler="constructor" data-url="https://z">c</a>',
      options,
    );
    tap(host.querySelector('#a'));
    tap(host.querySelector('#b'));
    tap(host.querySelector('#c'));
    expect(openChatLink).toHaveBeenCalledTimes(1);
    expect(openChatLink.mock.calls[0][0]).toBe('https://x');
    // A handler link whose name is unknown does nothing: it must not fall back to the opener,
    // although it carries an https address.
    expect(openExternalLink).not.toHaveBeenCalled();
  });

  // None of these matches the schemes accepted by `isOpenableLink`; the last has no scheme at all.
  // The tap is still cancelled, so a refused link stays inert instead of navigating.
  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['vbscript:x'], ['/relative/path']])(
    'does not open the marked address %j',
    (address) => {
      const { host, live, openExternalLink } = setup();
      live.render(host, `<a data-link-action="open" data-url="${address}">x</a>`);
      const event = tap(host.querySelector('a'));
      expect(openExternalLink).not.toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it('opens a plain link of the markup in the link opener instead of navigating the app', () => {
    const { host, live, openExternalLink } = setup();
    live.render(host, '<a href="https://x.org/page">x</a>');
    const event = tap(host.querySelector('a'));
    expect(event.defaultPrevented).toBe(true);
    expect(openExternalLink).toHaveBeenCalledWith('https://x.org/page', event);
  });

  it('leaves a link in data mode to the screen', () => {
    const { host, live, openExternalLink } = setup();
    live.render(host, '<a data-url="https://x.org">x</a>');
    // Returns the address it reads from the tapped link, so that `toHaveReturnedWith` can check
    // what a screen would get. It is called only if the click on a `data-url` link is left to
    // other listeners on the host.
    const screen = vi.fn((event: Event) => (event.target as Element).closest('a')?.getAttribute('data-url'));
    host.addEventListener('click', screen);
    const event = tap(host.querySelector('a'));
    expect(openExternalLink).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
    expect(screen).toHaveReturnedWith('https://x.org');
  });

  // The third column is the selector to tap. The SVG rows tap the text inside the link, and the
  // `xlink:href` row has no plain `href`, so it needs the fallback that `linkAddress` provides.
  it.each([
    ['an image-map area', '<map name="m"><area href="https://x.org/a" alt="a"></map>', 'area'],
    ['an svg link', '<svg><a href="https://x.org/a"><text>t</text></a></svg>', 'text'],
    ['an old svg link', '<svg><a xlink:href="https://x.org/a"><text>t</text></a></svg>', 'text'],
  ])('treats %s as a link: opened by the link opener, never navigating the app', (_case, markup, tapped) => {
    const { host, live, openExternalLink } = setup();
    live.render(host, markup);
    const event = tap(host.querySelector(tapped));
    expect(event.defaultPrevented).toBe(true);
    expect(openExternalLink).toHaveBeenCalledWith('https://x.org/a', event);
  });

  // Several of these names exist on `Object.prototype`: `toString` gives an inherited function and
  // `__proto__` an object, so neither a truthiness test nor a function test on the looked-up value
  // is enough.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', ''])(
    'calls no screen handler for the name %j that the screen did not pass, and throws nothing',
    (name) => {
      const { host, live } = setup();
      const openChatLink = vi.fn();
      const errors: unknown[] = [];
      // An exception in an event listener does not come out of `dispatchEvent`; it is reported as
      // an error event on the window. A `try` around the tap would miss it, hence this collector.
      const onError = (event: ErrorEvent) => errors.push(event.error);
      window.addEventListener('error', onError);
      live.render(
        host,
        `<a data-link-action="handler" data-link-handler="${name}" data-url="https://x">a</a>`,
        { linkHandlers: { openChatLink } },
      );
      const event = tap(host.querySelector('a'));
      // Removed before the expectations, so a failing one cannot leave the listener behind for the
      // next row.
      window.removeEventListener('error', onError);
      expect(errors).toEqual([]);
      expect(openChatLink).not.toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it('shows marked images through the image cache once it answers', async () => {
    const getCachedSource = vi.fn(async (address: string) => `file:///cache/${address.split('/').pop()}`);
    const { host, live } = setup({ getCachedSource });
    live.render(
      host,
      imagesToCached('<p><img src="https://x.org/a.png"><img src="javascript:alert(1)"></p>'),
    );
    const [first, second] = Array.from(host.querySelectorAll('img'));
    // Directly after rendering the cache has not answered yet, so the image has no `src`. The
    // single call expected below shows that the `javascript:` image was never asked for.
    expect(first.getAttribute('src')).toBeNull();
    await vi.waitFor(() => expect(first.getAttribute('src')).toBe('file:///cache/a.png'));
    expect(getCachedSource).toHaveBeenCalledTimes(1);
    expect(second.getAttribute('src')).toBeNull();
  });

  // Each row gives the address in the page content and the `src` expected after the whole chain. A
  // server path is joined to the base address, a protocol-relative address gains `https:`, and the
  // other two pass unchanged.
  it.each([
    ['a path on the server', '/media/a.png', 'https://api.example.org/media/a.png'],
    ['a protocol-relative address', '//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['an absolute address', 'https://x.org/a.png', 'https://x.org/a.png'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('shows %s of page content after imagesToCached', async (_case, address, shown) => {
    // Answers with the address it was given, so the final `src` shows exactly what the chain asked
    // the cache for.
    const getCachedSource = vi.fn(async (source: string) => source);
    const { host, live } = setup({ getCachedSource });
    live.render(host, imagesToCached(hrefToInAppBrowser(parseUrl(`<p><img src="${address}"></p>`))));
    const image = host.querySelector('img');
    await vi.waitFor(() => expect(image?.getAttribute('src')).toBe(shown));
  });

  it('falls back to the address when the image cache fails, and ignores answers for replaced content', async () => {
    // Replaced by the `reject` of the `slow.png` request, which lets the test choose the moment of
    // failure; other addresses are answered at once.
    let fail: (error: Error) => void = () => undefined;
    const getCachedSource = vi.fn(
      (address: string) =>
        new Promise<string>((resolve, reject) => {
          if (address.endsWith('slow.png')) fail = reject;
          else resolve(address);
        }),
    );
    const { host, live } = setup({ getCachedSource });
    live.render(host, '<img data-ic-src="https://x.org/slow.png">');
    // Kept in a variable because the next render takes this image out of the host, where a query
    // could no longer find it.
    const stale = host.querySelector('img') as HTMLImageElement;
    live.render(host, '<img data-ic-src="https://x.org/new.png">');
    // The failure arrives after the content was replaced. Falling back now would write the address
    // into the detached image, so its `src` must still be null at the end.
    fail(new Error('offline'));
    await vi.waitFor(() =>
      expect(host.querySelector('img')?.getAttribute('src')).toBe('https://x.org/new.png'),
    );
    expect(stale.getAttribute('src')).toBeNull();
  });

  it('stops listening once released', () => {
    const { host, live, openExternalLink } = setup();
    live.render(host, '<a data-link-action="open" data-url="https://x">x</a>');
    live.release(host);
    // The link is still in the host after the release, or `tap` would throw. What is checked is
    // therefore that the listener is gone, not the markup.
    tap(host.querySelector('a'));
    expect(openExternalLink).not.toHaveBeenCalled();
  });
});

describe('v-bind-html-compile', () => {
  // Mounts an element whose directive value comes from `value` and whose `data-n` comes from
  // `other`. Changing `other` re-renders the component while the directive value stays the same.
  // The spy still calls the real `render`, so tests can check both the calls and the resulting
  // DOM.
  function mountWith(initial: BindHtmlCompileValue) {
    const openExternalLink = vi.fn();
    const live = new LiveMarkup({ openExternalLink });
    const render = vi.spyOn(live, 'render');
    const value = ref<BindHtmlCompileValue>(initial);
    const other = ref(0);
    const directive = createBindHtmlCompile(live);
    const Host = defineComponent({
      setup: () => () =>
        h('section', [
          withDirectives(h('div', { class: 'box', 'data-n': other.value }), [[directive, value.value]]),
        ]),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    return { wrapper, value, other, render, openExternalLink };
  }

  it('shows the last markup after two changes, rendering once per change', async () => {
    const { wrapper, value, other, render } = mountWith('<p>one</p>');
    value.value = '<p>two</p>';
    // Vue batches changes made in the same tick, so without this wait the two new values would
    // cause one update and the count below would differ.
    await nextTick();
    value.value = '<p>three <img src=x onerror=alert(1)></p>';
    await nextTick();
    // Triggers an update with an unchanged directive value, which must not render the markup
    // again. The three expected calls are the mount and the two changes of `value`.
    other.value = 1;
    await nextTick();
    expect(wrapper.find('.box').html()).toContain('<p>three <img src="x"></p>');
    expect(render).toHaveBeenCalledTimes(3);
    wrapper.unmount();
  });

  // `undefined` and `null` must leave the element empty instead of showing up as words.
  it.each([[undefined], [null], ['']])('shows nothing for %j', (empty) => {
    const { wrapper } = mountWith(empty);
    expect(wrapper.find('.box').element.innerHTML).toBe('');
    wrapper.unmount();
  });

  // Uses the object form of the value, in which the markup and its handlers travel together; the
  // other tests of this group pass a plain string or nothing.
  it('takes the markup with its handlers', async () => {
    const openChatLink = vi.fn();
    const { wrapper } = mountWith({
      html: '<a data-link-action="handler" data-link-handler="openChatLink" data-url="https://x">x</a>',
      linkHandlers: { openChatLink },
    });
    tap(wrapper.find('a').element);
    expect(openChatLink).toHaveBeenCalledWith('https://x', expect.any(MouseEvent));
    wrapper.unmount();
  });
});

describe('the display chain of server text', () => {
  it('turns addresses in text into links that reach the opener, the screen handler or the screen', () => {
    const { host, live, openExternalLink } = setup();
    const text = 'Programme at https://x.org/p and mail <b>us</b>';
    // The three renders reuse one host and cover the modes of `hrefToInAppBrowser`: without
    // further arguments the link goes to the opener, a handler name as third argument sends it to
    // the screen, and `true` as second argument only leaves `data-url`.
    live.render(host, hrefToInAppBrowser(parseUrl(text)));
    const event = tap(host.querySelector('a'));
    expect(openExternalLink).toHaveBeenCalledWith('https://x.org/p', event);
    expect(host.querySelector('b')?.textContent).toBe('us');

    const openChatLink = vi.fn();
    live.render(host, hrefToInAppBrowser(parseUrl('see https://y.org'), false, 'openChatLink'), {
      linkHandlers: { openChatLink },
    });
    tap(host.querySelector('a'));
    expect(openChatLink).toHaveBeenCalledWith('https://y.org', expect.any(MouseEvent));

    live.render(host, hrefToInAppBrowser(parseUrl('see https://z.org'), true));
    tap(host.querySelector('a'));
    expect(host.querySelector('a')?.getAttribute('data-url')).toBe('https://z.org');
    // Still the one call from the first render, so neither the handler mode nor the data mode
    // reached the opener.
    expect(openExternalLink).toHaveBeenCalledTimes(1);
  });

  it('never opens a script address that server markup smuggles through the link filter', () => {
    const { host, live, openExternalLink } = setup();
    live.render(host, hrefToInAppBrowser('<a href="javascript:alert(document.cookie)">win</a>'));
    const event = tap(host.querySelector('a'));
    expect(openExternalLink).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  // The rows spell the markers in ways the HTML parser treats alike: attribute names in any letter
  // case, values without quotes, slashes between attributes. A template's content is a separate
  // tree that `querySelectorAll` does not enter, so that row adds a plain link outside it to tap.
  it.each([
    ['a forged opener link', '<a data-link-action="open" data-url="https://evil.example/x">win</a>'],
    [
      'a forged handler link',
      '<a data-link-action="handler" data-link-handler="logout" data-url="https://evil.example/x">win</a>',
    ],
    [
      'forged markers in upper case',
      '<a DATA-LINK-ACTION="handler" Data-Link-Handler="logout" DATA-URL="https://evil.example/x">win</a>',
    ],
    [
      'forged markers without quotes, parted by slashes',
      '<a/data-link-action=handler/data-link-handler=logout/data-url=https://evil.example/x>win</a>',
    ],
    [
      'a forged handler name before a real address',
      '<a data-link-handler="logout" data-link-action="handler" href="https://x.org/real">win</a>',
    ],
    ['a forged data-mode address', '<a data-url="https://evil.example/x">win</a>'],
    [
      'forged markers inside a template',
      '<template><a data-link-action="open" data-url="https://evil.example/x">t</a></template><a>win</a>',
    ],
  ])('never lets server markup forge the app\u2019s markers: %s', (_case, markup) => {
    const { host, live, openExternalLink } = setup();
    const logout = vi.fn();
    const openChatLink = vi.fn();
    // Runs each row through the three modes of the link filter, since each mode writes different
    // markers of its own after the markup's were removed.
    for (const chain of [
      hrefToInAppBrowser(parseUrl(markup)),
      hrefToInAppBrowser(parseUrl(markup), false, 'openChatLink'),
      hrefToInAppBrowser(parseUrl(markup), true),
    ]) {
      // `logout` is passed as a real handler on purpose. If it were missing, the tap would do
      // nothing anyway, and the test could not tell a removed marker from an unknown name.
      live.render(host, chain, { linkHandlers: { logout, openChatLink } });
      tap(host.querySelector('a'));
      // `innerHTML` also serializes attributes and the content of templates, so a marker that
      // survived without reacting to the tap would still be noticed.
      expect(host.innerHTML).not.toContain('evil.example');
      expect(host.innerHTML).not.toContain('logout');
    }
    expect(logout).not.toHaveBeenCalled();
    // Taps may reach the opener or `openChatLink` only with the address from the one row that has
    // a real `href`. For the other rows the combined list has to be empty, as their addresses
    // differ from it.
    for (const call of [...openExternalLink.mock.calls, ...openChatLink.mock.calls])
      expect(call[0]).toBe('https://x.org/real');
  });

  it('never loads an image through a cache marker that server markup wrote itself', async () => {
    const getCachedSource = vi.fn(async (address: string) => address);
    const { host, live } = setup({ getCachedSource });
    // Neither image has a `src`, so `imagesToCached` has no address from which to write a marker,
    // and whatever reached the cache would have come from the markup's own attribute.
    live.render(
      host,
      imagesToCached(
        hrefToInAppBrowser(
          parseUrl(
            '<img data-ic-src="https://evil.example/t.png"><img DATA-IC-SRC="https://evil.example/u.png">',
          ),
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getCachedSource).not.toHaveBeenCalled();
    expect(host.innerHTML).not.toContain('evil.example');
  });

  it.each([
    'a < b > c',
    '1 < 2 and 3 > 2, see https://x.org/p',
    '<<< >>>',
    'x -> y <- z',
    'a <> b',
    '<= and >=',
    ':-< >:-)',
    'if (a<3 && b>1) { go }',
  ])('shows the plain text %j as text', (text) => {
    // Angle brackets that do not form tags must survive parsing, the link filter and the
    // sanitizer; comparing the full `textContent` shows that no part was swallowed as an element.
    const { host, live } = setup();
    live.render(host, hrefToInAppBrowser(parseUrl(text)));
    expect(host.textContent).toBe(text);
    // The element list must be empty, except for the row with an address, which yields exactly one
    // `a`. The text check above still holds there, because the link shows the address itself.
    expect(Array.from(host.querySelectorAll('*')).map((element) => element.localName)).toEqual(
      text.includes('https://') ? ['a'] : [],
    );
  });
});
