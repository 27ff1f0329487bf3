/*
 * Drives DocumentService through faked dependencies and checks which route a document takes:
 * in-app browser, new window, download and open, or share sheet. Every test builds its own
 * harness, whose fakes append to one ordered list of calls, so a test can compare the whole
 * sequence of overlay, download, hand-over and dialog. Log records are collected separately,
 * because several failures show up only there.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentService, DocumentNotReadError, type DocumentServiceDeps } from './documentService';
import { FileOpenFailure } from '../platform/fileOpener';
import { settle } from '../../tests/support/screenScope';

type Platform = 'ios' | 'android' | 'browser';

function harness(platform: Platform, overrides: Partial<DocumentServiceDeps> = {}) {
  const lines: { message?: string; level?: string; data?: unknown }[] = [];
  // Only the overlay, download, open, share and dialog fakes write here. The link and window
  // openers do not, so an empty list means nothing was downloaded or shown, not that nothing was
  // opened.
  const calls: string[] = [];
  // Overrides are spread last and replace a whole top-level dependency, so an override must supply
  // every member the test needs.
  const deps: DocumentServiceDeps = {
    documents: {
      get: vi.fn(async () => ({
        id: 5,
        path: 'https://cdn.test/a.pdf',
        content_type: 'application/pdf',
        filename: 'a.pdf',
      })),
    },
    appSettings: { isNativeApp: platform !== 'browser', platform: { isIOS: () => platform === 'ios' } },
    openExternalLink: vi.fn(),
    openWindow: vi.fn(),
    files: {
      available: platform !== 'browser',
      download: vi.fn(async (address: URL, name: string) => {
        calls.push(`download ${address.href} ${name}`);
        return `file:///data/documents/${name}`;
      }),
      open: vi.fn(async (url: string, type: string) => void calls.push(`open ${url} ${type}`)),
    },
    sharing: { shareFile: vi.fn(async (url: string) => void calls.push(`share ${url}`)) },
    common: {
      toggleLoadingScreen: vi.fn((visible: boolean) => void calls.push(`overlay ${visible}`)),
      dialog: vi.fn(async (options) => void calls.push(`dialog ${options.title}`)),
    },
    texts: { getString: (key) => key },
    logger: { log: (record) => void lines.push(record as never) },
    ...overrides,
  };
  return { service: new DocumentService(deps), deps, calls, lines };
}

/**
 * The blank in the path tells a stored address from a parsed one, which would contain "%20".
 */
const doc = (fields: Record<string, unknown> = {}) => ({
  document: {
    id: 5,
    path: 'https://cdn.test/Docs/My File.pdf',
    content_type: 'application/pdf',
    filename: 'My File.pdf',
    ...fields,
  },
});

describe('documentService: opening', () => {
  it('shows office and PDF documents on iOS in the in-app browser, the path as stored', async () => {
    const { service, deps, calls } = harness('ios');
    await service.openDocument(doc({ content_type: 'APPLICATION/PDF' }));
    // The service lower-cases the content type before looking it up, so the upper-case PDF type
    // still matches. This branch hands over the path without parsing it, which keeps the blank.
    expect(deps.openExternalLink).toHaveBeenCalledWith('https://cdn.test/Docs/My File.pdf', null, true);
    expect(calls).toEqual([]);
  });

  it.each<[Platform, string]>([
    ['ios', 'application/pdf; charset=binary'],
    ['ios', 'image/jpeg'],
    ['android', 'application/pdf'],
  ])('downloads on %s a document of type %j and hands it to an app', async (platform, type) => {
    const { service, calls } = harness(platform);
    await service.openDocument(doc({ content_type: type }));
    // The overlay must be gone before the other app takes over. The iOS cases land here because
    // the in-app types are compared exactly: neither "image/jpeg" nor a PDF type with a charset
    // suffix is in the set.
    expect(calls).toEqual([
      'overlay true',
      'download https://cdn.test/Docs/My%20File.pdf 5.pdf',
      'overlay false',
      `open file:///data/documents/5.pdf ${type.toLowerCase()}`,
    ]);
  });

  it('opens a document in a new window in a desktop browser, downloading nothing', async () => {
    const { service, deps, calls } = harness('browser');
    await service.openDocument(doc());
    expect(deps.openWindow).toHaveBeenCalledWith('https://cdn.test/Docs/My%20File.pdf');
    expect(calls).toEqual([]);
  });

  it.each([
    ['no record', { document: null }],
    ['no content type', doc({ content_type: '' })],
    ['no path', doc({ path: null })],
  ])('does nothing for %s but log an error', async (_case, object) => {
    const { service, deps, calls, lines } = harness('android');
    await service.openDocument(object);
    await service.shareDocument(object);
    expect(calls).toEqual([]);
    expect(deps.openExternalLink).not.toHaveBeenCalled();
    // One error comes from opening and one from sharing, as both run the same completeness check
    // first.
    expect(lines.filter((line) => line.level === 'error')).toHaveLength(2);
  });

  it('hides the overlay and says nothing when the download fails', async () => {
    const { service, deps, calls, lines } = harness('android');
    vi.mocked(deps.files.download).mockRejectedValueOnce(new Error('offline'));
    await service.openDocument(doc());
    // The one-time rejection replaces the recording fake, so no download entry appears. The second
    // overlay entry matters most: without it the loading screen would stay up after a failure.
    expect(calls).toEqual(['overlay true', 'overlay false']);
    expect(deps.common.dialog).not.toHaveBeenCalled();
    expect(lines.some((line) => line.level === 'error' && /download failed/.test(line.message ?? ''))).toBe(
      true,
    );
  });

  it('tells the user when no app takes the file', async () => {
    const { service, deps, calls } = harness('android');
    vi.mocked(deps.files.open).mockRejectedValueOnce(new FileOpenFailure(9, 'Activity not found'));
    await service.openDocument(doc());
    // The text fake returns its key, so the title recorded here is the key itself.
    expect(calls.at(-1)).toBe('dialog common.noApplicationInstalled');
    expect(deps.common.dialog).toHaveBeenCalledWith({
      title: 'common.noApplicationInstalled',
      msg: 'common.noApplicationInstalledMsg',
      button: 'OK',
    });
  });

  it('refuses an address that is no web address, before any download', async () => {
    const { service, calls, lines } = harness('android');
    await service.openDocument(doc({ path: 'file:///etc/passwd' }));
    // The address is checked before the overlay is shown, so a refused one leaves not even an
    // overlay entry.
    expect(calls).toEqual([]);
    expect(lines.some((line) => line.level === 'error')).toBe(true);
  });
});

describe('documentService: openEventDocument', () => {
  it('resolves once the opening started, also when the download later fails', async () => {
    const { service, deps } = harness('android');
    let fail: (error: Error) => void = () => undefined;
    // The promise executor runs at once, so "fail" already holds the real reject function when the
    // service starts the download.
    vi.mocked(deps.files.download).mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // This resolves while the download is still pending, which shows that the caller does not wait
    // for it.
    await expect(service.openEventDocument(4318, 5)).resolves.toBeUndefined();
    expect(deps.documents.get).toHaveBeenCalledWith(4318, 5);
    fail(new Error('gone'));
    // The rejection passes through several promise callbacks before the overlay is hidden, so the
    // check has to wait for them.
    await settle();
    expect(deps.common.toggleLoadingScreen).toHaveBeenLastCalledWith(false);
  });

  it('rejects, with no dialog, when the document cannot be read', async () => {
    const { service, deps, lines } = harness('android', {
      documents: { get: vi.fn(async () => Promise.reject(new Error('No data found.'))) },
    });
    // The read error is wrapped in the service's own error type, and telling the user is left to
    // the caller.
    await expect(service.openEventDocument(4318, 5)).rejects.toBeInstanceOf(DocumentNotReadError);
    expect(deps.common.dialog).not.toHaveBeenCalled();
    expect(lines[0]).toMatchObject({
      message: '[documentService][openEventDocument] Could not get document: ',
      level: 'info',
    });
  });
});

describe('documentService: sharing', () => {
  it('downloads the same address as opening and offers the file to the share sheet', async () => {
    const { service, calls } = harness('ios');
    await service.shareDocument(doc());
    // Sharing has no in-app branch: a PDF on iOS is downloaded here, although opening the same
    // document would show it in the browser.
    expect(calls).toEqual([
      'overlay true',
      'download https://cdn.test/Docs/My%20File.pdf 5.pdf',
      'overlay false',
      'share file:///data/documents/5.pdf',
    ]);
  });

  it('says so when the share sheet fails', async () => {
    const { service, deps, lines } = harness('android');
    vi.mocked(deps.sharing.shareFile).mockRejectedValueOnce(
      Object.assign(new Error('no sheet'), { status: 3 }),
    );
    await service.shareDocument(doc());
    expect(deps.common.dialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'common.noApplicationInstalled' }),
    );
    // Only the status and message of a failure reach the log, not the error object itself.
    expect(lines.find((line) => line.level === 'error')?.data).toEqual({ status: 3, message: 'no sheet' });
  });

  it('shows the share dialog in a desktop browser and downloads nothing', async () => {
    const { service, deps, calls } = harness('browser');
    await service.shareDocument(doc());
    // The browser check comes before any download plan is made, so the dialog is the only entry.
    expect(calls).toEqual(['dialog common.shareSaveDocument']);
    expect(deps.common.dialog).toHaveBeenCalledWith({
      title: 'common.shareSaveDocument',
      msg: 'common.somethingWentWrong',
      button: 'OK',
    });
  });
});
