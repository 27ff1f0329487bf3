/*
 * Drives the profile screen's controller through fakes that write each step into one ordered list,
 * so a test can compare a whole save as a sequence of strings. The screen helper builds the
 * dependencies, constructs the controller and enters the scope; tests then edit the form, pick
 * pictures and save. The fake store, the sent bodies and the uploads are kept per screen, while
 * the server profile is one constant shared by the tests. Popping the page disposes the scope,
 * which is how the tests see that the screen has closed. The last block checks the real upload
 * function on its own.
 */
import { describe, expect, it } from 'vitest';
import { FileTransferError } from '../platform/fileTransfer';
import type { PickedPicture } from '../platform/camera';
import { FakePicturePicker } from '../../tests/support/fakePicturePicker';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { AccountCtrl, profilePictureUpload, type AccountCtrlDeps } from './accountCtrl';

interface Options {
  stored?: Record<string, unknown> | false;
  online?: boolean;
  /** The step that fails, and with what. */
  fail?: Partial<Record<'update' | 'upload' | 'read' | 'updateEvents', unknown>>;
  /** The answer to "Update all profiles?". */
  confirm?: boolean;
  /** The action sheet's chosen button: 0 library, 1 camera, -1 cancel. */
  sheet?: number;
}

const serverProfile = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  company: 'Engines',
  about: '',
  website: 'https://ada.example',
  image: 'https://media.example/users/7.jpg',
  email: 'ada@example.org',
};

/**
 * Builds a fresh controller with its own recorders, so two screens in one test do not mix their
 * calls. Texts resolve to their keys, which is why expected titles are keys such as
 * common.enterLastName.
 */
function screen(options: Options = {}) {
  const calls: string[] = [];
  const sent: Record<string, unknown>[] = [];
  const uploaded: PickedPicture[] = [];
  const dialogs: { title: string; msg: string }[] = [];
  let stored = options.stored ?? false;
  const appScope = { disableResizingOnKeyboard: true };
  const picker = new FakePicturePicker();
  // The name is recorded before the failure is thrown, so a failing step still appears in the
  // calls. The failure is deleted from the caller's object, so a table row that is passed in has
  // to be copied first.
  const step = async (name: keyof NonNullable<Options['fail']>) => {
    calls.push(name);
    // Each failure happens once: the next try of the step succeeds.
    if (options.fail && name in options.fail) {
      const failure = options.fail[name];
      delete options.fail[name];
      throw failure;
    }
  };
  const deps: AccountCtrlDeps = {
    appSettings: { isOnline: () => options.online ?? true },
    appScope,
    common: {
      dialog: async (d) => {
        calls.push(`dialog ${d.title}`);
        dialogs.push(d);
      },
      // The controller takes any rejection of this promise as Cancel, so the fake throws only when
      // confirm is exactly false; leaving the option out means the user agreed.
      confirmDialog: async (d) => {
        calls.push(`confirm ${d.title} [${d.buttons.join(', ')}]`);
        if (options.confirm === false) throw new Error('cancelled');
      },
      toggleLoadingScreen: (visible) => void calls.push(visible ? 'overlay on' : 'overlay off'),
      convertMedia: (url, suffix) => (url ? url.replace(/(\.[^.]+)$/, `${suffix}$1`) : undefined),
    },
    texts: { getString: (key) => key },
    profileStore: {
      get: () => stored,
      set: (profile) => {
        calls.push('store');
        stored = profile;
      },
    },
    user: {
      profile: {
        // The body is kept before the step can fail, so refused updates count as sent too.
        update: async (record) => {
          sent.push(record);
          await step('update');
          return record;
        },
        get: async () => {
          await step('read');
          // Answers as a server that applied the last update: sent fields win over the constant,
          // and e-mail and image come only from the constant. Before any update the spread of
          // undefined adds nothing.
          return { ...serverProfile, ...sent.at(-1) };
        },
        updateEvents: () => step('updateEvents'),
      },
    },
    uploadPicture: async (picture) => {
      uploaded.push(picture);
      await step('upload');
    },
    picker,
    actionSheet: {
      choose: async (buttons) => {
        calls.push(`sheet ${buttons.map((b) => b.text).join(', ')}`);
        return options.sheet ?? -1;
      },
    },
    bus: { emit: (name) => void calls.push(name) },
    navigator: {
      // Closing the page ends the scope, and the controller's dispose handler then releases a
      // pending picture. The scope is declared further down, which works because this runs only
      // after the helper has set it.
      popPage: async () => {
        calls.push('pop');
        t.scope.dispose();
      },
    },
  };
  const t = testScreenScope('account');
  const ctrl = new AccountCtrl(deps, {}, t.scope);
  // The controller has to exist before this call: its constructor registers the enter handler that
  // loads the stored profile into the form.
  t.scope.enter();
  return {
    ctrl,
    calls,
    sent,
    uploaded,
    dialogs,
    picker,
    appScope,
    lines: t.lines,
    scope: t.scope,
    // A function, because a save replaces the variable; a plain property would keep showing the
    // profile from the start.
    stored: () => stored,
  };
}

describe('profile screen: opening', () => {
  it('with nothing stored shows empty fields and no picture, and sends only the typed names', async () => {
    const s = screen();
    expect(s.appScope.disableResizingOnKeyboard).toBe(false);
    // The form is a reactive proxy, so it is copied into a plain object before it is compared.
    expect({ ...s.ctrl.form }).toEqual({});
    expect(s.ctrl.picture.value).toBe('');
    s.ctrl.form.firstName = 'Ada';
    s.ctrl.form.lastName = 'Lovelace';
    await s.ctrl.saveProfile();
    // Fields that were neither stored nor typed stay undefined and are left out of the body, so
    // company, about and website are missing here instead of being sent empty.
    expect(s.sent).toEqual([{ firstName: 'Ada', lastName: 'Lovelace' }]);
    // The overlay stays on from the update until the events are done, including while the question
    // is shown. The event for the side menu goes out before the page is popped.
    expect(s.calls).toEqual([
      'overlay on',
      'update',
      'read',
      'store',
      'confirm common.updateProfiles [common.cancel, common.updateProfilesConfirm]',
      'updateEvents',
      'overlay off',
      'account.profileUpdated',
      'pop',
    ]);
    // The e-mail was never typed or sent, so finding it in the store proves that the profile read
    // back was stored, not the form.
    expect(s.stored()).toMatchObject({ firstName: 'Ada', email: 'ada@example.org' });
  });

  it('fills the edit record from the stored profile, without its e-mail or picture, and shows the thumbnail', async () => {
    const s = screen({ stored: serverProfile });
    expect({ ...s.ctrl.form }).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      company: 'Engines',
      about: '',
      website: 'https://ada.example',
    });
    expect(s.ctrl.picture.value).toBe('https://media.example/users/7_thumb@2x.jpg');
    await s.ctrl.saveProfile();
    // The read-back answer carries both fields, but the form copies only the five editable ones,
    // so neither can slip into the update.
    expect(s.sent[0]).not.toHaveProperty('email');
    expect(s.sent[0]).not.toHaveProperty('image');
    expect(s.uploaded).toEqual([]);
  });
});

describe('profile screen: checks before saving', () => {
  // Each row breaks one rule on an otherwise valid stored profile, because the checks stop at the
  // first refusal: connection, first name, last name, website. The script letter in the fourth row
  // is a single character made of two UTF-16 units, so its length is 2 and falls below the minimum
  // of 3.
  it.each([
    ['offline', { online: false }, {}, 'common.featureOffline'],
    ['a first name of 2', {}, { firstName: 'Al' }, 'common.enterFirstName'],
    ['no last name', {}, { lastName: undefined }, 'common.enterLastName'],
    ['a last name of 2, counted in UTF-16 units', {}, { lastName: '𝒜' }, 'common.enterLastName'],
    ['a script address as website', {}, { website: 'javascript:alert(1)' }, 'common.invalidWebsite'],
    ['a website with a password', {}, { website: 'https://ada:pw@ada.example' }, 'common.invalidWebsite'],
    ['an ftp website', {}, { website: 'ftp://ada.example' }, 'common.invalidWebsite'],
  ])('%s shows its dialog and sends nothing', async (_case, options, fields, title) => {
    const s = screen({ ...options, stored: serverProfile });
    // An undefined in the row overwrites the stored value, so the last name then counts as an
    // empty text of length 0.
    Object.assign(s.ctrl.form, fields);
    await s.ctrl.saveProfile();
    // The whole list is compared: the checks run before the overlay is opened, so a refused save
    // leaves nothing to close.
    expect(s.calls).toEqual([`dialog ${title}`]);
    expect(s.sent).toEqual([]);
  });

  // The website is sent as it stands, with no scheme added. An empty one skips the address check
  // but is still sent as an empty text, which lets a user clear it.
  it.each([
    ['empty', ''],
    ['without its scheme', 'ada.example/engines'],
    ['http', 'http://ada.example'],
  ])('a website %s is saved', async (_case, website) => {
    const s = screen({ stored: { ...serverProfile, website } });
    await s.ctrl.saveProfile();
    expect(s.sent).toEqual([expect.objectContaining({ website })]);
  });

  it('a second Save while one runs sends nothing more', async () => {
    const s = screen({ stored: serverProfile });
    // The first call sets the saving flag before its first await, so the second, started in the
    // same turn, returns at once.
    await Promise.all([s.ctrl.saveProfile(), s.ctrl.saveProfile()]);
    expect(s.sent).toHaveLength(1);
  });
});

describe('profile screen: saving', () => {
  it('uploads a chosen picture after the update and before the read, and asks about the events', async () => {
    const s = screen({ stored: serverProfile, sheet: 0 });
    // The answer is queued before the picker is asked, since changePicture waits for the pick to
    // end.
    s.picker.willAnswer('blob:http://127.0.0.1/new');
    await s.ctrl.changePicture();
    expect(s.picker.asked).toEqual(['library']);
    expect(s.ctrl.picture.value).toBe('blob:http://127.0.0.1/new');
    await s.ctrl.saveProfile();
    expect(s.uploaded.map((p) => p.fileUrl)).toEqual(['blob:http://127.0.0.1/new']);
    // The first entry is the action sheet from changePicture and is skipped. The upload sits
    // before the read, so the profile that gets stored is the one read after the new picture was
    // sent.
    expect(s.calls.slice(1)).toEqual([
      'overlay on',
      'update',
      'upload',
      'read',
      'store',
      'confirm common.updateProfiles [common.cancel, common.updateProfilesConfirm]',
      'updateEvents',
      'overlay off',
      'account.profileUpdated',
      'pop',
    ]);
    // The screen is gone: the picture's address is freed.
    expect(s.picker.released).toEqual(['blob:http://127.0.0.1/new']);
  });

  it('Cancel to "Update all profiles?" still closes the screen and tells the side menu', async () => {
    const s = screen({ stored: serverProfile, confirm: false });
    await s.ctrl.saveProfile();
    // Declining skips only the events step; the profile is already stored by then, so the screen
    // ends as after a full save.
    expect(s.calls.slice(-4)).toEqual([
      'confirm common.updateProfiles [common.cancel, common.updateProfilesConfirm]',
      'overlay off',
      'account.profileUpdated',
      'pop',
    ]);
    expect(s.calls).not.toContain('updateEvents');
  });

  // Each row holds the failing step, the error, the expected calls after the overlay opens, and
  // the dialog text. Failures of the update and of the event profiles are only logged, hence
  // undefined. For a transfer error the message in a JSON body wins, and otherwise the error's own
  // text is shown; an error without any message gives an empty text.
  it.each([
    [
      'the update',
      { update: { message: 'website must be a web address' } },
      ['update', 'overlay off'],
      undefined,
    ],
    [
      'the upload',
      {
        upload: new FileTransferError('http', 'blob:x', 'u', 413, '{"message":"The picture is too large."}'),
      },
      ['update', 'upload', 'overlay off', 'dialog common.somethingWentWrong'],
      'The picture is too large.',
    ],
    [
      'an upload without an answer',
      { upload: new FileTransferError('connection', 'blob:x', 'u') },
      ['update', 'upload', 'overlay off', 'dialog common.somethingWentWrong'],
      'Upload failed: no answer',
    ],
    [
      'the read',
      { read: { msg: 'unauthorized', message: 'Please log in again.' } },
      ['update', 'upload', 'read', 'overlay off', 'dialog common.somethingWentWrong'],
      'Please log in again.',
    ],
    [
      'the read, with no message',
      { read: {} },
      ['update', 'upload', 'read', 'overlay off', 'dialog common.somethingWentWrong'],
      '',
    ],
    [
      'the event profiles update',
      { updateEvents: { message: 'no' } },
      ['update', 'upload', 'read', 'store', expect.stringMatching(/^confirm/), 'updateEvents', 'overlay off'],
      undefined,
    ],
  ])(
    'when %s fails the screen stays, and the picture is sent again by the next Save',
    async (_c, fail, steps, msg) => {
      // The failure object is copied because the helper deletes the entry once it has been thrown,
      // which would otherwise alter the table row.
      const s = screen({ stored: serverProfile, sheet: 1, fail: { ...fail } });
      s.picker.willAnswer('blob:http://127.0.0.1/new');
      await s.ctrl.changePicture();
      // Empties the array in place, since the fakes keep pushing into this same array.
      s.calls.length = 0;
      await s.ctrl.saveProfile();
      expect(s.calls).toEqual(['overlay on', ...steps]);
      expect(s.dialogs.at(-1)?.msg).toBe(msg);
      expect(s.scope.isDisposed).toBe(false);
      expect(s.ctrl.form.firstName).toBe('Ada');
      expect(s.ctrl.pictureURI.value?.fileUrl).toBe('blob:http://127.0.0.1/new');
      // The planned failure is used up, so this save runs to its end. In the rows where the upload
      // had already succeeded, the pending picture is sent a second time, because it is dropped
      // only when replaced or when the screen is disposed.
      await s.ctrl.saveProfile();
      expect(s.uploaded.at(-1)?.fileUrl).toBe('blob:http://127.0.0.1/new');
      expect(s.scope.isDisposed).toBe(true);
    },
  );
});

describe('profile screen: the picture', () => {
  it('the action sheet offers library, camera and cancel; cancel keeps the current picture', async () => {
    const s = screen({ stored: serverProfile, sheet: 1 });
    s.picker.willAnswer('file-1');
    await s.ctrl.changePicture();
    expect(s.calls).toEqual(['sheet common.chooseExistingPicture, common.takeNewPicture, common.cancel']);
    expect(s.picker.asked).toEqual(['camera']);
    // The answer -1 matches neither button index 0 nor 1, so the picker is not asked at all.
    const cancelled = screen({ stored: serverProfile, sheet: -1 });
    await cancelled.ctrl.changePicture();
    expect(cancelled.picker.asked).toEqual([]);
    expect(cancelled.ctrl.picture.value).toBe('https://media.example/users/7_thumb@2x.jpg');
  });

  it('a cancelled or failed pick is only logged and keeps the picture taken before', async () => {
    const s = screen({ stored: serverProfile });
    // The answers are used up in order by the four picks below: a picture, a cancel, an error, and
    // a second picture.
    s.picker.willAnswer('file-1', null, new Error('Camera permission denied'), 'file-2');
    await s.ctrl.takePicture();
    await s.ctrl.takePicture();
    await s.ctrl.choosePicture();
    expect(s.ctrl.picture.value).toBe('file-1');
    expect(s.calls).toEqual([]);
    // One line for the cancelled pick and one for the failed one; the successful pick logs
    // nothing.
    expect(s.lines).toHaveLength(2);
    expect(s.lines.every((line) => (line as { level: string }).level === 'debug')).toBe(true);
    // A new picture frees the one it replaces.
    await s.ctrl.choosePicture();
    expect(s.ctrl.picture.value).toBe('file-2');
    expect(s.picker.released).toEqual(['file-1']);
  });

  it('Cancel in the toolbar after choosing a picture uploads nothing and leaves the store alone', async () => {
    const s = screen({ stored: serverProfile });
    s.picker.willAnswer('file-1');
    await s.ctrl.choosePicture();
    s.ctrl.form.firstName = 'Changed';
    await s.ctrl.closeProfile();
    await settle();
    expect(s.calls).toEqual(['pop']);
    expect(s.uploaded).toEqual([]);
    // Compares identity: the form holds copies of the fields, so typing a new first name leaves
    // the stored object as it was.
    expect(s.stored()).toBe(serverProfile);
    expect(s.picker.released).toEqual(['file-1']);
  });
});

describe('profile picture upload', () => {
  // The fake headers depend on the flag: asking for JSON would give a Content-Type and no X-APPID,
  // so the expected headers show that the upload asks with false.
  it('goes through the file transfer to the profile picture address with the headers, no JSON type', async () => {
    const uploads: unknown[] = [];
    const upload = profilePictureUpload(
      {
        upload: async (...args) => {
          uploads.push(args);
          return { responseCode: 200, response: '{}', bytesSent: 3 };
        },
      },
      {
        addresses: { profileImageUpload: () => 'http://127.0.0.1:1/v1/user/profile/image' },
        system: {
          getheaders: (json): Record<string, string> =>
            json ? { 'Content-Type': 'application/json' } : { 'X-APPID': 'app' },
        },
      },
    );
    await upload({ fileUrl: 'blob:x', mimeType: 'image/png', fileName: 'me.png', release: () => undefined });
    // All the arguments are compared, so an extra option handed to the transfer, such as the
    // picture's release function, would fail the test.
    expect(uploads).toEqual([
      [
        'blob:x',
        'http://127.0.0.1:1/v1/user/profile/image',
        { fileName: 'me.png', mimeType: 'image/png', headers: { 'X-APPID': 'app' } },
      ],
    ]);
  });
});
