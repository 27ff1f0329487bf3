import { describe, expect, it, vi } from 'vitest';
import { LinkOpener } from './linkOpening';
import type { LogRecord } from '../common/log';

describe('the link opener log', () => {
  it.each([
    ['https://user:secret@example.org/page?token=t0k3n', 'https://example.org/page'],
    ['//user:secret@cdn.example.org/a.png', '//cdn.example.org/a.png'],
    ['https:\\\\user:secret@example.org\\x?token=t0k3n', 'https:\\\\example.org\\x'],
  ])('logs %j without user information or query', (link, logged) => {
    const records: LogRecord[] = [];
    const opener = new LinkOpener(
      { log: (record) => void (record && records.push(record)) },
      { isNativeApp: false, platform: { isAndroid: () => false } },
      { open: vi.fn(async () => undefined), onClosed: () => () => undefined },
      {
        onShow: () => () => undefined,
        onHide: () => () => undefined,
        hide: async () => undefined,
        setAccessoryBarVisible: async () => undefined,
        setScrollDisabled: async () => undefined,
      },
      { requestPermsAndOpenComposeEmail: vi.fn() },
    );
    opener.openExternalLink(link);
    const linkLines = records.filter((record) => record.message?.includes('link:'));
    expect(linkLines.map((record) => record.data)).toEqual([logged]);
    expect(JSON.stringify(records)).not.toMatch(/secret|t0k3n/);
  });
});
