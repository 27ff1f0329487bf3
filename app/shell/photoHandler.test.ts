/*
 * Runs `PhotoHandler` against fakes for the gallery, the action sheet, the screen, the files and
 * sharing, so that no picture, folder or device is involved. `setup` builds a new handler with its
 * fakes for each test, and the fake gallery keeps the hooks it was given; a test plays the user by
 * calling those hooks. The first group follows the open flag and the screen changes that go with
 * it. The second follows an image from the sheet or button through download, type check, write and
 * share, with a failure placed at different steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GalleryHooks, GalleryItem, GallerySettings } from './photoHandler';
import { PhotoHandler } from './photoHandler';

/**
 * The texts the dialogs and the sheet are compared with. `getString` gives back the key itself
 * when it is not listed here, so a wrong key shows up as a failed comparison.
 */
const texts: Record<string, string> = {
  'common.saveShareImage': 'Save or share image',
  'common.cancel': 'Cancel',
  'common.noApplicationInstalled': 'No application installed',
  'common.noApplicationInstalledMsg': "You don't have an application installed which can open this file.",
  'common.somethingWentWrong': 'Oops, something went wrong',
  'common.saveImageFailedMsg': 'The image could not be saved. Please try again later.',
};

/**
 * Defaults to a phone with a working share sheet. `native` sets both `isNativeApp` and
 * `imageFiles.available`, so a browser test switches the two off together.
 */
function setup(options: { native?: boolean; tablet?: boolean; canShare?: boolean } = {}) {
  const opened: { items: readonly GalleryItem[]; settings: GallerySettings; hooks: GalleryHooks }[] = [];
  const gallery = {
    open: vi.fn(async (items: readonly GalleryItem[], settings: GallerySettings, hooks: GalleryHooks) => {
      // An async function runs up to its first await at once, so this record exists as soon as
      // `openModal` returns. That is why tests read `opened[0]` without waiting.
      opened.push({ items, settings, hooks });
    }),
  };
  // Index 0 is the save or share button, so by default the user is taken to have chosen it.
  const actionSheet = { choose: vi.fn(async () => 0) };
  const chrome = {
    hideStatusBar: vi.fn(async () => undefined),
    showStatusBar: vi.fn(async () => undefined),
    allowRotation: vi.fn(async () => undefined),
    lockPortrait: vi.fn(async () => undefined),
  };
  // The download gives a base64 text with its content type. The write answers with an address
  // containing the file name, so the name can be followed into the share call.
  const imageFiles = {
    available: options.native ?? true,
    download: vi.fn(async (_url: string) => ({ data: 'AAAA', contentType: 'image/jpeg' })),
    write: vi.fn(async (name: string) => `file:///cache/saved-images/${name}`),
  };
  const sharing = {
    canShare: vi.fn(async () => options.canShare ?? true),
    shareFile: vi.fn(async (_file: string, _title?: string) => undefined),
  };
  const common = { toggleLoadingScreen: vi.fn(), dialog: vi.fn(async () => undefined) };
  const logger = { log: vi.fn() };
  const handler = new PhotoHandler({
    gallery,
    actionSheet,
    appSettings: { isNativeApp: options.native ?? true },
    deviceForm: { isTablet: () => options.tablet ?? false },
    chrome,
    imageFiles,
    sharing,
    common,
    texts: { getString: (key) => texts[key] ?? key },
    logger,
    // Replaces the time-and-counter text, which would differ on each run, so that saved names can
    // be compared exactly.
    unique: () => 'u7',
    baseUrl: 'https://app.example/',
  });
  return { handler, opened, gallery, actionSheet, chrome, imageFiles, sharing, common, logger };
}

const items: GalleryItem[] = [
  { src: 'https://cdn.example/a.jpg', w: 1200, h: 800 },
  { src: 'https://cdn.example/b.jpg', w: 600, h: 400 },
];

describe('opening and closing the viewer', () => {
  it('opens at the start index, ignores a second call while open, and opens again once closed', () => {
    const { handler, opened } = setup();
    handler.openModal(items, 1);
    // The first viewer has not reported its close, so this call must return before it reaches the
    // gallery.
    handler.openModal(items, 0);
    expect(opened).toHaveLength(1);
    expect(opened[0].settings).toMatchObject({
      index: 1,
      shareButton: true,
      shareLabel: 'Save or share image',
    });
    // The handler learns of a close through this hook. Until it runs, `isOpen` stays true and
    // further calls are ignored.
    opened[0].hooks.onClose();
    expect(handler.isOpen).toBe(false);
    handler.openModal(items);
    expect(opened).toHaveLength(2);
    expect(opened[1].settings.index).toBe(0);
  });

  // With two items the valid indexes are 0 and 1. -1 is below the range, 5 is past its end and 1.5
  // is not a whole number, so each falls back to the first image.
  it.each([
    [-1, 0],
    [5, 0],
    [1.5, 0],
  ])('an index of %s outside the list starts at %s', (index, start) => {
    const { handler, opened } = setup();
    handler.openModal(items, index);
    expect(opened[0].settings.index).toBe(start);
  });

  it('on a phone frees the rotation and hides the status bar, and locks portrait again on close', () => {
    const { handler, opened, chrome } = setup();
    handler.openModal(items);
    expect(chrome.allowRotation).toHaveBeenCalledOnce();
    expect(chrome.hideStatusBar).toHaveBeenCalledOnce();
    opened[0].hooks.onClose();
    expect(chrome.showStatusBar).toHaveBeenCalledOnce();
    expect(chrome.lockPortrait).toHaveBeenCalledOnce();
  });

  // Only the rotation steps depend on the device form. The status bar is hidden and shown again on
  // a tablet as on a phone.
  it('on a tablet leaves the orientation free', () => {
    const { handler, opened, chrome } = setup({ tablet: true });
    handler.openModal(items);
    opened[0].hooks.onClose();
    expect(chrome.allowRotation).not.toHaveBeenCalled();
    expect(chrome.lockPortrait).not.toHaveBeenCalled();
    expect(chrome.showStatusBar).toHaveBeenCalledOnce();
  });

  it('in a desktop browser shows no share button and changes nothing on the screen', () => {
    const { handler, opened, chrome } = setup({ native: false });
    handler.openModal(items);
    expect(opened[0].settings.shareButton).toBe(false);
    opened[0].hooks.onClose();
    // Goes over the whole fake, so a screen step added to it later is covered without a change
    // here.
    expect(Object.values(chrome).every((step) => step.mock.calls.length === 0)).toBe(true);
  });

  it('is free again when the gallery cannot open', async () => {
    const { handler, gallery } = setup();
    // Fails one opening only; the next call uses the working fake again.
    gallery.open.mockRejectedValueOnce(new Error('no gallery'));
    handler.openModal(items);
    // The rejection reaches the handler's catch after `openModal` has returned, so the flag is
    // still true at first and the test has to wait for it.
    await vi.waitFor(() => expect(handler.isOpen).toBe(false));
    handler.openModal(items);
    expect(gallery.open).toHaveBeenCalledTimes(2);
  });
});

describe('save or share', () => {
  // Takes the whole path once, from the press to the share call, with no step failing.
  it('a long press offers the sheet; its first button saves the image on show and hands it on', async () => {
    const { handler, opened, actionSheet, imageFiles, sharing, common } = setup();
    handler.openModal(items);
    opened[0].hooks.onLongPress(items[1]);
    // The hook starts the work without handing back its promise, so the test waits for the last
    // step instead.
    await vi.waitFor(() => expect(sharing.shareFile).toHaveBeenCalled());
    expect(actionSheet.choose).toHaveBeenCalledWith([
      { text: 'Save or share image' },
      { text: 'Cancel', cancel: true },
    ]);
    expect(imageFiles.download).toHaveBeenCalledWith('https://cdn.example/b.jpg');
    // The name is the unique text, a hyphen and the last part of the address: `u7` and `b.jpg`
    // give `u7-b.jpg`. The data goes to the file unchanged.
    expect(imageFiles.write).toHaveBeenCalledWith('u7-b.jpg', 'AAAA');
    expect(sharing.shareFile).toHaveBeenCalledWith(
      'file:///cache/saved-images/u7-b.jpg',
      'Save or share image',
    );
    // The order matters: the indicator goes up before the download and comes down once, before
    // sharing starts, so it does not lie over the share sheet.
    expect(common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    expect(common.dialog).not.toHaveBeenCalled();
  });

  it('cancelling the sheet saves nothing', async () => {
    const { handler, actionSheet, imageFiles } = setup();
    // -1 stands for a dismissed or cancelled sheet. The handler goes on only for index 0.
    actionSheet.choose.mockResolvedValueOnce(-1);
    await handler.offerSaveShare(items[0]);
    expect(imageFiles.download).not.toHaveBeenCalled();
  });

  it('the share button saves the image on show', async () => {
    const { handler, opened, imageFiles } = setup();
    handler.openModal(items);
    opened[0].hooks.onShare(items[0]);
    await vi.waitFor(() => expect(imageFiles.write).toHaveBeenCalled());
  });

  // The download must get `%20` as it is; encoded again it would become `%2520` and name another
  // resource. The file name is made differently: the blank becomes an underscore and the query is
  // dropped, giving `u7-my_photo.jpg`.
  it('downloads an address with an encoded blank as it stands, not encoded a second time', async () => {
    const { handler, imageFiles } = setup();
    await handler.saveOrShare('https://cdn.example/my%20photo.jpg?size=large');
    expect(imageFiles.download).toHaveBeenCalledWith('https://cdn.example/my%20photo.jpg?size=large');
    expect(imageFiles.write).toHaveBeenCalledWith('u7-my_photo.jpg', 'AAAA');
  });

  // Each case gets the finished setup and makes one step go wrong for a single call. All of them
  // end in the same catch, so one set of expectations serves them all.
  it.each([
    [
      'a failed download',
      (s: ReturnType<typeof setup>) => s.imageFiles.download.mockRejectedValueOnce(new Error('404')),
    ],
    [
      'a failed write',
      (s: ReturnType<typeof setup>) => s.imageFiles.write.mockRejectedValueOnce(new Error('full')),
    ],
    [
      'an answer that is not an image',
      (s: ReturnType<typeof setup>) =>
        s.imageFiles.download.mockResolvedValueOnce({ data: 'PGh0bWw+', contentType: 'text/html' }),
    ],
  ])('%s tells the user, hides the indicator and hands nothing on', async (_name, arrange) => {
    const s = setup();
    arrange(s);
    await s.handler.saveOrShare('https://cdn.example/a.jpg');
    // Exactly one hide after one show: a failure must not leave the indicator standing, nor hide
    // it twice.
    expect(s.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    expect(s.common.dialog).toHaveBeenCalledWith({
      title: 'Oops, something went wrong',
      msg: 'The image could not be saved. Please try again later.',
      button: 'OK',
    });
    expect(s.sharing.shareFile).not.toHaveBeenCalled();
  });

  // The first two cases declare the type, once with other capitals and a parameter. The last two
  // say nothing useful about it, so the refusal has to come from the content.
  it.each([
    ['an svg image', 'image/svg+xml'],
    ['an svg image with a charset', 'Image/SVG+XML; charset=utf-8'],
    ['svg markup without a type', undefined],
    ['svg markup sent as plain bytes', 'application/octet-stream'],
  ])('%s is neither saved nor shared', async (_name, contentType) => {
    const s = setup();
    // Downloads carry base64, so the markup is encoded the same way before the type check sees it.
    const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    s.imageFiles.download.mockResolvedValueOnce({ data: svg, contentType } as never);
    await s.handler.saveOrShare('https://cdn.example/logo.svg');
    // The type check comes before the write, so a refused image leaves no file behind.
    expect(s.imageFiles.write).not.toHaveBeenCalled();
    expect(s.sharing.shareFile).not.toHaveBeenCalled();
    expect(s.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    expect(s.common.dialog).toHaveBeenCalledWith({
      title: 'Oops, something went wrong',
      msg: 'The image could not be saved. Please try again later.',
      button: 'OK',
    });
  });

  // The address has no extension and the answer no type, so the `.png` in the saved name can only
  // come from looking at the data.
  it('a png that came without a type is saved as a png and shared', async () => {
    const s = setup();
    const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));
    // The cast is needed because the fake's inferred type wants a text as `contentType`, while
    // this case is about an answer without one.
    s.imageFiles.download.mockResolvedValueOnce({ data: png, contentType: undefined } as never);
    await s.handler.saveOrShare('https://cdn.example/photo');
    expect(s.imageFiles.write).toHaveBeenCalledWith('u7-photo.png', png);
    expect(s.sharing.shareFile).toHaveBeenCalledOnce();
  });

  // The address is checked before the indicator is shown and before any request, so this path ends
  // with the dialog alone.
  it('an address that cannot be saved is refused with the same dialog, without a download', async () => {
    const s = setup();
    await s.handler.saveOrShare('javascript:alert(1)');
    expect(s.imageFiles.download).not.toHaveBeenCalled();
    expect(s.common.dialog).toHaveBeenCalledOnce();
  });

  // A device without a share sheet and a share that rejects meet in one catch, so both show the
  // same dialog. It differs from the one for a failed save, because the image has been written by
  // then.
  it.each([
    ['no share sheet', { canShare: false }, false],
    ['a share that fails', {}, true],
  ])('%s gives the no-application dialog; the file stays saved', async (_name, options, shareFails) => {
    const s = setup(options);
    // The extra `status` imitates an error that carries a code; the handler puts it in the log and
    // does not choose the dialog by it.
    if (shareFails)
      s.sharing.shareFile.mockRejectedValueOnce(Object.assign(new Error('no app'), { status: 3 }));
    await s.handler.saveOrShare('https://cdn.example/a.jpg');
    expect(s.imageFiles.write).toHaveBeenCalled();
    expect(s.common.dialog).toHaveBeenCalledWith({
      title: 'No application installed',
      msg: "You don't have an application installed which can open this file.",
      button: 'OK',
    });
  });

  // Both entry points check for the phone app themselves, so calling them directly does nothing,
  // not even a dialog.
  it('does nothing in a desktop browser', async () => {
    const s = setup({ native: false });
    await s.handler.offerSaveShare(items[0]);
    await s.handler.saveOrShare(items[0].src);
    expect(s.actionSheet.choose).not.toHaveBeenCalled();
    expect(s.imageFiles.download).not.toHaveBeenCalled();
    expect(s.common.dialog).not.toHaveBeenCalled();
  });
});
