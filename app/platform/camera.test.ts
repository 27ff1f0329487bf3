// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserPicturePicker,
  CapacitorPicturePicker,
  NotAPictureError,
  PICTURE_INPUT_TESTID,
  PictureUnavailableError,
  type BrowserPickerHost,
  type CameraPluginLike,
} from './camera';

/**
 * Builds a picker on the jsdom document with predictable object addresses. The counter starts
 * afresh on each call, so a picker's first address ends in `picture-1`, and the revoked ones are
 * recorded in order.
 */
function browserPicker() {
  const revoked: string[] = [];
  let n = 0;
  const host: BrowserPickerHost = {
    document,
    createObjectURL: () => `blob:http://127.0.0.1/picture-${++n}`,
    revokeObjectURL: (address) => void revoked.push(address),
  };
  return { picker: new BrowserPicturePicker(host), revoked };
}

function fileInput(): HTMLInputElement | null {
  return document.querySelector(`[data-testid="${PICTURE_INPUT_TESTID}"]`);
}

/** Chooses the files on the open file input, as the browser's dialog does. */
function choose(...files: File[]): void {
  const input = fileInput()!;
  // `files` cannot be assigned a plain array, so an own property shadows it on this one input.
  // Called without arguments, `choose` leaves an empty list, which stands for a dialog closed with
  // no file.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Removes an input left behind by a failed test, which the next test would otherwise find by its
// test id.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser picture picker', () => {
  it('offers picture files only and hands a chosen picture over by an object address', async () => {
    const { picker, revoked } = browserPicker();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Not awaited yet: the promise settles only once `choose` dispatches the change event, so
    // awaiting here would hang. The input must already be in the page when the call returns, since
    // the next line looks it up.
    const picked = picker.takePicture('library');
    const input = fileInput()!;
    expect(click).toHaveBeenCalled();
    expect(input.type).toBe('file');
    expect(input.accept.split(',')).toEqual(expect.arrayContaining(['image/jpeg', 'image/png']));
    expect(input.accept).not.toContain('svg');
    expect(input.hasAttribute('capture')).toBe(false);
    choose(new File(['png'], 'me.png', { type: 'image/png' }));
    const picture = await picked;
    expect(picture).toMatchObject({
      fileUrl: 'blob:http://127.0.0.1/picture-1',
      mimeType: 'image/png',
      fileName: 'me.png',
    });
    expect(fileInput()).toBeNull();
    picture!.release();
    // Releasing twice must be harmless: the address is expected only once in the revoked list.
    picture!.release();
    expect(revoked).toEqual(['blob:http://127.0.0.1/picture-1']);
    click.mockRestore();
  });

  // The file's declared type decides here. The last case has an empty type and a name without an
  // extension, and it must be refused as well.
  it.each([
    ['a PDF', new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' })],
    ['an SVG drawing', new File(['<svg/>'], 'logo.svg', { type: 'image/svg+xml' })],
    ['a file of no known type', new File(['?'], 'picture', { type: '' })],
  ])('refuses %s with a clear error', async (_name, file) => {
    const { picker } = browserPicker();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = picker.takePicture('library');
    choose(file);
    // Turns the rejection into a value, so that both its class and its message can be checked. Had
    // the pick succeeded, the class check would fail on the picture.
    const error = await picked.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotAPictureError);
    expect((error as Error).message).toContain(file.name);
    expect(fileInput()).toBeNull();
    vi.restoreAllMocks();
  });

  it('answers null when the dialog is cancelled, or closed with no file', async () => {
    const { picker } = browserPicker();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const cancelled = picker.takePicture('camera');
    // Only the camera source sets `capture`; the library pick in the first test must leave it off.
    expect(fileInput()!.getAttribute('capture')).toBe('environment');
    fileInput()!.dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
    const empty = picker.takePicture('library');
    choose();
    await expect(empty).resolves.toBeNull();
    expect(fileInput()).toBeNull();
    vi.restoreAllMocks();
  });

  it('a new pick ends an earlier dialog that never reported back', async () => {
    const { picker } = browserPicker();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const first = picker.takePicture('library');
    // Starts while the first pick is still open and has received neither a change nor a cancel
    // event. The first must then resolve to null and its input must go, so that `choose` reaches
    // the second one's input.
    const second = picker.takePicture('library');
    await expect(first).resolves.toBeNull();
    expect(document.querySelectorAll(`[data-testid="${PICTURE_INPUT_TESTID}"]`)).toHaveLength(1);
    choose(new File(['jpg'], 'me.jpg', { type: 'image/jpeg' }));
    await expect(second).resolves.toMatchObject({ fileName: 'me.jpg' });
    vi.restoreAllMocks();
  });
});

function camera(answer: () => Promise<unknown>) {
  // One answer serves both plug-in calls: the camera returns it bare, the gallery wraps it in a
  // `results` list. An answer that throws makes either call reject.
  const plugin = {
    takePhoto: vi.fn(answer),
    chooseFromGallery: vi.fn(async () => ({ results: [await answer()] })),
  };
  return { plugin, load: async () => plugin as unknown as CameraPluginLike };
}

const photo = {
  type: 0,
  saved: false,
  uri: 'file:///data/cache/IMG_20260101.jpg',
  webPath: 'http://localhost/_capacitor_file_/data/cache/IMG_20260101.jpg',
  metadata: { format: 'jpg' },
};

describe('phone picture picker', () => {
  // The first column is what the picker is told about running on iOS, the second the `editable`
  // option the plug-in must then receive.
  it.each([
    [false, 'no'],
    [true, 'in-app'],
  ])('takes a camera picture at quality 90, not saved to the album (iOS %s)', async (ios, editable) => {
    const { plugin, load } = camera(async () => photo);
    const picture = await new CapacitorPicturePicker(() => ios, load).takePicture('camera');
    // Matches only the options named here; the picker may pass others without failing the test.
    expect(plugin.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 90, saveToGallery: false, correctOrientation: true, editable }),
    );
    expect(picture).toMatchObject({
      fileUrl: photo.webPath,
      mimeType: 'image/jpeg',
      fileName: 'IMG_20260101.jpg',
    });
  });

  // This content address ends in `42`, which is no usable file name, so the expected name is built
  // from the reported format: `png` gives `picture.png`. In the camera test the name is the last
  // part of the path.
  it('chooses one picture from the library', async () => {
    const { plugin, load } = camera(async () => ({
      ...photo,
      uri: 'content://media/external/images/42',
      webPath: 'http://localhost/_capacitor_content_/media/external/images/42',
      metadata: { format: 'png' },
    }));
    const picture = await new CapacitorPicturePicker(() => false, load).takePicture('library');
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: 0, allowMultipleSelection: false, quality: 90 }),
    );
    expect(plugin.takePhoto).not.toHaveBeenCalled();
    expect(picture).toMatchObject({ mimeType: 'image/png', fileName: 'picture.png' });
  });

  it('answers null for a cancel and passes other failures on', async () => {
    const cancelled = camera(async () => {
      // Both failures are plain errors, so only the message tells a cancel from a refused
      // permission. The first must become null, while the second must reach the caller unchanged.
      throw new Error('User cancelled photos app');
    });
    await expect(
      new CapacitorPicturePicker(() => false, cancelled.load).takePicture('camera'),
    ).resolves.toBeNull();
    const refused = camera(async () => {
      throw new Error('Camera permission denied');
    });
    await expect(new CapacitorPicturePicker(() => false, refused.load).takePicture('camera')).rejects.toThrow(
      'Camera permission denied',
    );
    // The plug-in succeeds but names no file, neither `uri` nor `webPath`. That must be an error
    // of its own and not null, which would look like a cancel.
    const fileless = camera(async () => ({ type: 0, saved: false }));
    await expect(
      new CapacitorPicturePicker(() => false, fileless.load).takePicture('camera'),
    ).rejects.toBeInstanceOf(PictureUnavailableError);
  });
});
