// The profile screen and the programme export in Chromium, as the demo attendee: the profile edited
// with a picture chosen through the browser's file input, saved and kept; the programme sent by e-mail.
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, openProgramme, startAtEventHome, type StartedAtHome } from './support/eventStart';
import { MasterPage } from './support/pages/masterPage';
import { SideMenuPage } from './support/pages/sideMenu';
import { AccountPage, ProgramExportPage } from './support/pages/profilePages';
import { saveScreenshot } from './support/screenshots';
import { DEMO_LOGINS } from '../server/fixtures/world';

const suite = useSuite();

async function start(size: SizeName): Promise<StartedAtHome> {
  const started = await startAtEventHome(suite, size, {
    // The browser's alerts are recorded; its confirms ("Update all profiles?") are accepted.
    answerDialog: (dialog) => (dialog.type() === 'confirm' ? dialog.accept() : dialog.dismiss()),
  });
  await new MasterPage(started.page).loadingLayer.waitFor({ state: 'detached', timeout: 20_000 });
  return started;
}

/** The side menu, opened on phones; the split view always shows it. */
async function showMenu(page: Page, size: SizeName): Promise<SideMenuPage> {
  const menu = new SideMenuPage(page);
  if (size === 'phone') await new MasterPage(page).openMenu();
  await menu.entry('profile').waitFor({ state: 'visible' });
  return menu;
}

/** A small PNG picture: a colour gradient of the given size. */
function pngPicture(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++)
      rows.set([40 + (x * 200) / width, 90 + (y * 150) / height, 200], at + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function attendeeProfile() {
  return suite.server.world.accounts.byMail(DEMO_LOGINS.attendee.email)!.profile;
}

describe('profile editing', () => {
  it.each(sizeNames)(
    'edits the profile with a new picture, saves it and finds it kept (%s)',
    async (size) => {
      const { page, errors, dialogs } = await start(size);
      await logInAs(page);
      let menu = await showMenu(page, size);
      await expect.poll(async () => (await menu.profileName.textContent())?.trim()).not.toBe('');
      const imageBefore = attendeeProfile().image;
      await menu.entry('profile').click();

      const account = new AccountPage(page);
      await account.waitUntilShown();
      expect((await account.title.textContent())?.trim()).toBe('Profile');
      await expect.poll(() => account.firstName.inputValue()).not.toBe('');
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'account', 'opened', size);

      const company = `Karsvik Works ${size}`;
      await account.company.fill(company);
      await account.bio.fill('Builds calendars.\nLikes long walks between sessions.');

      // A website with a user name is refused before anything is sent.
      await account.website.fill('https://me:secret@karsvik.example');
      await account.save.click();
      await expect.poll(() => dialogs.at(-1)).toMatch(/^Invalid website - /);
      expect(attendeeProfile().company).not.toBe(company);
      await account.website.fill('https://karsvik.example/me');

      // A picture from the browser's file input takes the picture row's place at once.
      await account.openPictureSheet();
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'account', 'picture-sheet', size);
      const chooser = await account.chooseExistingPicture({
        name: 'portrait.png',
        mimeType: 'image/png',
        buffer: pngPicture(96, 96),
      });
      // The browser offers picture files only.
      expect(await chooser.element().getAttribute('accept')).toContain('image/png');
      await expect.poll(() => account.picture.getAttribute('src')).toMatch(/^blob:/);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'account', 'picture-chosen', size);

      await account.save.click();
      await account.root.waitFor({ state: 'detached' });
      expect(dialogs.at(-1)).toBe(
        'Would you like to update your profiles in all current and upcoming events?',
      );
      const saved = attendeeProfile();
      expect(saved).toMatchObject({ company, website: 'https://karsvik.example/me' });
      expect(saved.about).toContain('long walks');
      // The upload reached the server: the account has a new picture.
      expect(saved.image).not.toBe(imageBefore);

      // The stored profile is what the screen opens with next time.
      menu = await showMenu(page, size);
      await menu.entry('profile').click();
      const again = new AccountPage(page);
      await again.waitUntilShown();
      await expect.poll(() => again.company.inputValue()).toBe(company);
      expect(await again.website.inputValue()).toBe('https://karsvik.example/me');
      await again.cancel.click();
      await again.root.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );
});

describe('programme export', () => {
  it.each(sizeNames)('sends the personal programme to the stored address (%s)', async (size) => {
    const { page, errors, dialogs } = await start(size);
    await logInAs(page);
    const programme = await openProgramme(page);
    await programme.myProgramTab.click();
    await programme.exportButton.click();

    const form = new ProgramExportPage(page);
    await form.waitUntilShown();
    expect((await form.title.textContent())?.trim()).toBe('Export');
    await expect.poll(() => form.email.inputValue()).toBe(DEMO_LOGINS.attendee.email);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'programExport', 'filled', size);

    // A broken address is refused and nothing is sent.
    const outbox = () => suite.server.world.store.all('outbox', 'all');
    const sentBefore = outbox().length;
    await form.email.fill('not-an-address');
    await form.submit.click();
    await expect
      .poll(() => dialogs.at(-1))
      .toBe('Invalid E-mail Address - Please enter a valid e-mail address');
    expect(outbox()).toHaveLength(sentBefore);

    const address = `programme.${size}@example.org`;
    await form.email.fill(address);
    await form.submit.click();
    await form.root.waitFor({ state: 'detached' });
    await expect
      .poll(() => dialogs.at(-1))
      .toBe('E-mail sent - The e-mail has been sent to your e-mail address.');
    expect(outbox().at(-1)).toMatchObject({ to: address });
    // The form is gone; the programme is shown again.
    await programme.root.waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});
