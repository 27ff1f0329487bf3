/*
 * Runs the `appNameTitle` plugin without a build and checks the title it leaves in a fixed page.
 * `titled` prepares the settings file in a temporary folder, hands that folder to the plugin as
 * its public folder, then calls the HTML hook. The cases share the folder, so each call starts by
 * removing the file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook, ResolvedConfig } from 'vite';
import { appNameTitle } from '../../vite.config';

const PAGE = '<html><head><title>Event app</title></head><body></body></html>';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'app-name-title-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The page as the plugin leaves it, with a public folder holding `settings` (or none). */
async function titled(settings: string | null, publicDir: string | false = dir): Promise<string> {
  // Without this, the case with no file would read the one an earlier case wrote; `force` makes a
  // missing file no error.
  await rm(path.join(dir, 'settings.json'), { force: true });
  if (settings !== null) await writeFile(path.join(dir, 'settings.json'), settings);
  const plugin = appNameTitle();
  // Called before the HTML hook, as Vite does; `false` becomes the empty string, as in Vite's
  // resolved config.
  (plugin.configResolved as (config: ResolvedConfig) => void)({
    publicDir: publicDir || '',
  } as ResolvedConfig);
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  return hook.handler.call({} as never, PAGE, {} as never) as string;
}

describe('the page title from the settings file', () => {
  it.each([
    ['the app name', '{ "app_name": "KarsvikApp" }', '<title>KarsvikApp</title>'],
    [
      'markup in the name, escaped',
      '{ "app_name": "A & B <i>\\"x\\"</i>" }',
      '<title>A &amp; B &lt;i&gt;&quot;x&quot;&lt;/i&gt;</title>',
    ],
    ['the page title kept without a name', '{ "app_identifier": "x" }', '<title>Event app</title>'],
    ['the page title kept for a blank name', '{ "app_name": "  " }', '<title>Event app</title>'],
    ['the page title kept for a file that is not JSON', '{ "app_name": ', '<title>Event app</title>'],
    ['the page title kept without the file', null, '<title>Event app</title>'],
  ])('gives %s', async (_, settings, title) => {
    expect(await titled(settings)).toContain(title);
  });

  it('leaves a page built without a public folder as it is', async () => {
    // The settings file does exist here, but the plugin was not given its folder.
    expect(await titled('{ "app_name": "KarsvikApp" }', false)).toBe(PAGE);
  });
});
