/*
 * Opens the organisation, person and profile controllers against stubbed dependencies and checks
 * the state they publish and the calls they make. `world` builds the dependencies and their spies,
 * `opened` constructs a controller, enters its scope and waits for the pending promises, and
 * `kinds`, `section` and `header` read the settled state. The tests build a new world for each
 * opened screen, so call counts never carry over. State has to be read after `opened` resolves,
 * because the record arrives asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import { profileViewTypes } from '../common/valueTables';
import type { DetailScreen, DetailScreenDeps, DetailSection, MessagingDeps } from './detailScreen';
import { OrganisationCtrl } from './organisationCtrl';
import { PersonCtrl } from './personCtrl';
import { ProfileCtrl } from './profileCtrl';

/**
 * The two placeholder addresses must differ, since the expectations use them to tell which
 * fallback picture a view has chosen.
 */
const PERSON = './img/person_placeholder.png';
const COMPANY = './img/company_placeholder.png';

/**
 * With no arguments this is user 1, logged in, attending the event and without a stored
 * conversation. A test passes only the condition it wants to change.
 */
function world(
  given: {
    loggedIn?: boolean;
    userId?: number;
    attending?: boolean;
    conversation?: number;
  } = {},
) {
  // The same spy serves both `navigator` and `conversations`, so document pages and chat pages are
  // recorded in one place. The unused parameters give the mock a call signature.
  const pushPage = vi.fn(async (_name: string, _options?: unknown) => undefined);
  const track = vi.fn(async () => undefined);
  // `as const` keeps the return type at the literal false, which would otherwise widen to boolean.
  const openExternalLink = vi.fn((_url: string) => false as const);
  // Resolves at once without awaiting the promises it receives, so the tests depend on `settle`
  // for loading to finish.
  const activateController = vi.fn(async () => undefined);
  // Resolves to 0 when no conversation is given, which the message test treats as "none stored
  // yet".
  const lookup = vi.fn(async (_ids: (number | string)[]) => given.conversation ?? 0);
  // One object covers what the three controllers have in common. Each test adds the record source
  // its controller reads from: `organisations`, `people` or `profiles`.
  const deps: DetailScreenDeps & MessagingDeps = {
    currentEvent: { get: () => ({ id: 4318, timezone: 'Europe/Amsterdam' }) },
    sessions: { get: async (_e: number, id: number) => ({ id, favorite: 0 }) },
    accountService: {
      isLoggedIn: () => given.loggedIn ?? true,
      // A logged-out world has no user id, even if the test gave one. Logged in without a given id
      // yields 1.
      getUserId: () => ((given.loggedIn ?? true) ? (given.userId ?? 1) : undefined),
    },
    texts: {
      // Keys other than these two come back unchanged, which is why page titles appear in the
      // expectations as text keys such as `common.organisation`.
      getString: (key) =>
        ({ 'common.more': 'More', 'common.exhibitor_plural': 'Exhibitors' })[key as string] ?? key,
      getLocale: () => 'en',
      getLocalizedValue: (value) => value,
    },
    navigator: { pushPage: pushPage as unknown as DetailScreenDeps['navigator']['pushPage'] },
    openExternalLink,
    filters: { apiI18n: (v) => v, parseUrl: (t) => t ?? '', hrefToInAppBrowser },
    // Plain addresses become links, as the link filter does.
    customFields: {
      parseUrl: (t) => (t ?? '').replace(/(https?:\/\/\S+)/g, '<a href="$1">$1</a>'),
      // This is the real function, so the expectation on the `site` field covers the actual
      // rewriting of links and not a stub's.
      hrefToInAppBrowser: (markup) => hrefToInAppBrowser(markup),
    },
    common: { activateController },
    analytics: { track },
    // Picks the English text of a per-language object, so the group name with en "Board" becomes
    // "Board". Plain strings, null and undefined pass through.
    apiI18n: (value) =>
      typeof value === 'object' && value !== null ? (value as Record<string, string>).en : value,
    convertMedia: (address, suffix) => (address ? address.replace(/(\.[^.]*)$/, `${suffix}$1`) : undefined),
    placeholders: { person: PERSON, company: COMPANY },
    events: {
      // A user who does not attend is signalled by a rejection with the value false, not by
      // resolving to false, so callers have to handle the rejected promise.
      attendingEvent: async () => {
        if (given.attending === false) throw false;
        return true;
      },
    },
    messaging: { lookupConversationForParticipants: lookup },
    conversations: { pushPage: pushPage as unknown as MessagingDeps['conversations']['pushPage'] },
  };
  return { deps, pushPage, track, openExternalLink, activateController, lookup };
}

/**
 * The controller is constructed before the scope is entered, so whatever its constructor registers
 * is in place when entering starts the load. The caller gets it back only after the pending work
 * has settled.
 */
async function opened<C extends DetailScreen<object>>(
  make: (scope: ReturnType<typeof testScreenScope>['scope']) => C,
): Promise<{ ctrl: C; screen: ReturnType<typeof testScreenScope> }> {
  // The scope has this name for person and profile controllers too; no expectation here looks at
  // it.
  const screen = testScreenScope('organisation');
  const ctrl = make(screen.scope);
  screen.scope.enter();
  await settle(10);
  return { ctrl, screen };
}

/**
 * A screen that is not ready also gives an empty list, so the result alone cannot tell "no
 * sections" from "still loading". Tests of empty records therefore compare the whole state.
 */
function kinds(ctrl: DetailScreen<object>): string[] {
  const state = ctrl.state.value;
  return state.kind === 'ready' ? state.value.sections.map((s) => s.kind) : [];
}

/**
 * Returns the first section of the kind, which is enough for `groups`. The kind `custom` can occur
 * several times, so its test filters the sections itself. The cast is needed because the
 * comparison inside `find` does not narrow the union.
 */
function section<K extends DetailSection['kind']>(ctrl: DetailScreen<object>, kind: K) {
  const state = ctrl.state.value;
  if (state.kind !== 'ready') return undefined;
  return state.value.sections.find((s) => s.kind === kind) as Extract<DetailSection, { kind: K }> | undefined;
}

function header(ctrl: DetailScreen<object>) {
  const state = ctrl.state.value;
  return state.kind === 'ready' ? state.value.header : undefined;
}

/**
 * Fills every section the organisation test expects. Only one of the three groups is visible on
 * the profile, the description holds a backslash followed by n instead of a line break, and the
 * order of the `metaData` keys matters to the custom field test.
 */
const organisation = {
  name: 'Northwind',
  image: 'https://media.test/o.png',
  description: 'Water\\nand energy',
  groups: [
    { name: { en: 'Universities' }, visibleOnProfile: 0 },
    { name: { en: 'Start-ups' }, visibleOnProfile: 1 },
    { name: { en: 'Public sector' }, visibleOnProfile: 0 },
  ],
  website: 'northwind.example',
  phone: '+31 20 555 0000',
  metaData: {
    city: 'Utrecht',
    site: 'see https://northwind.example/x',
    note: '<img src=x onerror=alert(1)>',
  },
  sessions: [{ id: 5, title: 'Talk', startTime: '2026-09-04T08:30:00Z' }],
  documents: [{ id: 51, title: 'Brochure' }],
};

describe('the organisation screen', () => {
  it('shows every section of a full record, in order, and the groups in the subtitle', async () => {
    const w = world();
    const get = vi.fn(async () => organisation);
    const { ctrl } = await opened(
      (scope) =>
        new OrganisationCtrl(
          { ...w.deps, organisations: { get } },
          { organisationId: 77, eventId: 1 },
          scope,
        ),
    );
    // The event id comes from `currentEvent` (4318), not from the `eventId: 1` in the page
    // options; the two differ so that a mix-up would show.
    expect(get).toHaveBeenCalledWith(4318, 77);
    expect(w.activateController).toHaveBeenCalledWith([expect.any(Promise)], 'organisationCtrl');
    // Each `metaData` key becomes its own `custom` section, hence three in a row for city, site
    // and note.
    expect(kinds(ctrl)).toEqual([
      'description',
      'groups',
      'website',
      'phone',
      'custom',
      'custom',
      'custom',
      'sessions',
      'documents',
    ]);
    // The picture is the thumbnail variant while the banner keeps the stored address. The subtitle
    // joins all group names, whether or not they are visible on the profile.
    expect(header(ctrl)).toEqual({
      name: 'Northwind',
      picture: 'https://media.test/o_thumb@2x.png',
      subtitle: 'Universities, Start-ups, Public sector',
      banner: 'https://media.test/o.png',
    });
    // Unlike the subtitle, the badges are limited to groups with `visibleOnProfile` set to 1.
    expect(section(ctrl, 'groups')?.badges).toEqual(['Start-ups']);
    // The two characters backslash and n have become a real line break here; the document screen
    // leaves them as written.
    expect(ctrl.helpers.longText.value).toContain('Water\nand energy');
  });

  it('custom fields keep their labels and key order; their links go to the link opener; markup stays untrusted', async () => {
    const w = world();
    const { ctrl } = await opened(
      (scope) =>
        new OrganisationCtrl(
          { ...w.deps, organisations: { get: async () => organisation } },
          { organisationId: 77, eventId: 1 },
          scope,
        ),
    );
    const state = ctrl.state.value;
    const custom = state.kind === 'ready' ? state.value.sections.filter((s) => s.kind === 'custom') : [];
    expect(custom.map((s) => (s.kind === 'custom' ? s.label : ''))).toEqual(['city', 'site', 'note']);
    const site = custom[1].kind === 'custom' ? custom[1].html : '';
    // The address has moved into a data attribute that marks the link for the opener.
    expect(site).toContain('data-link-action="open" data-url="https://northwind.example/x"');
    // The value is handed on as markup for the sanitizing view, never shown as trusted.
    expect(custom[2].kind === 'custom' && custom[2].html).toBe('<img src=x onerror=alert(1)>');
  });

  it('the website row opens the site with a scheme; the phone row opens nothing; a document opens its page', async () => {
    const w = world();
    const { ctrl } = await opened(
      (scope) =>
        new OrganisationCtrl(
          { ...w.deps, organisations: { get: async () => organisation } },
          { organisationId: 77, eventId: 1 },
          scope,
        ),
    );
    ctrl.openWebsite();
    // The stored website has no scheme, so https is put in front before the opener is called.
    expect(w.openExternalLink).toHaveBeenCalledWith('https://northwind.example');
    ctrl.openDocument({ id: 51 });
    // `eventID` is again the current event's id, and the title is the bare key because the text
    // stub has no entry for it.
    expect(w.pushPage).toHaveBeenCalledWith('document', {
      documentId: 51,
      eventID: 4318,
      title: 'common.organisation',
    });
  });

  it('groups none of which is visible show the label without badges', async () => {
    const w = world();
    const record = { name: 'Solo', groups: [{ name: { en: 'A' }, visibleOnProfile: 0 }] };
    const { ctrl } = await opened(
      (scope) =>
        new OrganisationCtrl(
          { ...w.deps, organisations: { get: async () => record } },
          { organisationId: 1, eventId: 1 },
          scope,
        ),
    );
    // Fields absent from the record produce no section at all, whereas a groups list without
    // visible entries still keeps its section.
    expect(kinds(ctrl)).toEqual(['groups']);
    expect(section(ctrl, 'groups')?.badges).toEqual([]);
    expect(header(ctrl)?.picture).toBe(COMPANY);
  });

  // The first case resolves with an empty array, the second rejects. Both must end in the same
  // ready state, so a failed read does not leave the screen loading.
  it.each([
    ['not stored', async () => []],
    ['unreadable', async () => Promise.reject(new Error('db'))],
  ])('an entry that is %s shows an empty header and no sections', async (_case, get) => {
    const w = world();
    const { ctrl } = await opened(
      (scope) =>
        new OrganisationCtrl({ ...w.deps, organisations: { get } }, { organisationId: 1, eventId: 1 }, scope),
    );
    // `toMatchObject` tolerates extra header fields, but the empty `sections` array must match
    // exactly.
    expect(ctrl.state.value).toMatchObject({
      kind: 'ready',
      value: { header: { name: '', picture: COMPANY, subtitle: '' }, sections: [] },
    });
  });

  // The option true turns into the number 1 in the record; without the option the expected record
  // has no such field.
  it.each([
    [
      true,
      {
        object: 'organisations',
        objectId: 77,
        parentObject: 'event',
        parentObjectId: 4318,
        hideFromTotals: 1,
      },
    ],
    [undefined, { object: 'organisations', objectId: 77, parentObject: 'event', parentObjectId: 4318 }],
  ])('records one page view (hidden from totals: %s)', async (hide, view) => {
    const w = world();
    await opened(
      (scope) =>
        new OrganisationCtrl(
          { ...w.deps, organisations: { get: async () => organisation } },
          { organisationId: 77, eventId: 1, analyticsHideFromTotals: hide },
          scope,
        ),
    );
    // The count is checked as well as the content, since a second call would record the view
    // twice.
    expect(w.track).toHaveBeenCalledTimes(1);
    expect(w.track).toHaveBeenCalledWith([view]);
  });
});

/**
 * The empty last name, image, sessions and documents are deliberate inputs: they exercise the name
 * test, the placeholder and the omission of empty lists.
 */
const person = {
  userId: 42,
  firstName: 'Ada',
  lastName: '',
  company: 'Northwind',
  jobTitle: 'Engineer',
  image: '',
  about: 'About Ada',
  groups: [{ name: { en: 'Board' }, visibleOnProfile: 1 }],
  website: 'https://ada.example',
  metaData: { email: 'ada@example.org' },
  sessions: [],
  documents: [],
};

/**
 * `personId` is 9 while the record's `userId` is 42, so the messaging tests can show which of the
 * two is used.
 */
async function personScreen(record: object, given: Parameters<typeof world>[0] = {}) {
  const w = world(given);
  const { ctrl } = await opened(
    (scope) =>
      new PersonCtrl({ ...w.deps, people: { get: async () => record } }, { personId: 9, eventId: 1 }, scope),
  );
  return { ctrl, ...w };
}

describe('the person screen', () => {
  it('a first name alone shows the person view with its rows', async () => {
    const { ctrl } = await personScreen(person);
    expect(ctrl.viewType).toBe(profileViewTypes.person);
    // The trailing space in the name is expected: first and last name are joined with a space even
    // when the last name is empty.
    expect(header(ctrl)).toMatchObject({ name: 'Ada ', picture: PERSON, subtitle: 'Northwind' });
    expect(kinds(ctrl)).toEqual(['description', 'groups', 'website', 'organisation', 'position', 'custom']);
  });

  // Blank names count as no name, so the company becomes the heading and is not repeated in the
  // subtitle.
  it('names of spaces only show the company view without subtitle', async () => {
    const { ctrl } = await personScreen({
      ...person,
      firstName: ' ',
      lastName: '  ',
      image: 'https://m.test/p.jpg',
    });
    expect(ctrl.viewType).toBe(profileViewTypes.company);
    expect(header(ctrl)).toMatchObject({
      name: 'Northwind',
      picture: 'https://m.test/p_thumb@2x.jpg',
      subtitle: '',
    });
  });

  // The button needs a logged-in, attending user and an entry with a user id other than their own.
  // Each false case breaks one of these conditions; a `userId` of 0 counts as no user.
  it.each([
    ['another attending user', {}, person, true],
    ['the signed-in user', { userId: 42 }, person, false],
    ['an entry without a user', {}, { ...person, userId: 0 }, false],
    ['a logged-out user', { loggedIn: false }, person, false],
    ['a user who does not attend', { attending: false }, person, false],
  ] as const)('the message button for %s: %s', async (_case, given, record, shown) => {
    const { ctrl } = await personScreen(record, given);
    expect(ctrl.messageButtonShown.value).toBe(shown);
  });

  // With 0 the chat page also receives the participant, as there is no conversation to take them
  // from; with 17 the id alone is enough.
  it.each([
    [0, { conversationId: 0, participants: [{ firstName: 'Ada', lastName: '', userId: 42 }] }],
    [17, { conversationId: 17 }],
  ])('a message with stored conversation %s opens the chat', async (stored, options) => {
    const { ctrl, lookup, pushPage } = await personScreen(person, { conversation: stored });
    await ctrl.newMessage();
    // The signed-in user's id comes first, then the person's `userId`.
    expect(lookup).toHaveBeenCalledWith([1, 42]);
    expect(pushPage).toHaveBeenCalledWith('conversation', options);
  });

  it('the document page from a person is titled Profiles', async () => {
    const { ctrl, pushPage } = await personScreen(person);
    ctrl.openDocument({ id: 3 });
    expect(pushPage).toHaveBeenCalledWith('document', {
      documentId: 3,
      eventID: 4318,
      title: 'common.menu_profiles',
    });
  });
});

/**
 * Holds personal names, a job title and a company, so either view could be filled from it and the
 * role ids alone decide which one appears.
 */
const exhibitor = {
  userId: 42,
  firstName: 'Ada',
  lastName: 'Lovelace',
  company: 'Northwind',
  jobTitle: 'CTO',
  image: '',
  about: '',
  type: { name: 'exhibitor', default_name: '1' },
  website: 'northwind.example',
  sessions: [{ id: 5, title: 'Talk', startTime: '2026-09-04T08:30:00Z' }],
  documents: [{ id: 8, title: 'Slides' }],
};

/**
 * Passing an Error as `record` makes the read reject with it. `options` is spread last and can
 * therefore add to or replace the page options.
 */
async function profileScreen(parentRoleIds: number[], record: unknown = exhibitor, options: object = {}) {
  const w = world();
  // Person roles are tested before company roles, so a set holding both 2 and 8 would give the
  // person view. A set such as [99] matches neither and gives undefined.
  const getProfileViewType = (ids: readonly number[]) =>
    ids.includes(2) || ids.includes(3)
      ? profileViewTypes.person
      : ids.includes(8) || ids.includes(4)
        ? profileViewTypes.company
        : undefined;
  const { ctrl } = await opened(
    (scope) =>
      new ProfileCtrl(
        {
          ...w.deps,
          profiles: {
            get: async () => (record instanceof Error ? Promise.reject(record) : record),
          },
          getProfileViewType,
        },
        { profileId: 5, parentRoleIds, ...options },
        scope,
      ),
  );
  return { ctrl, ...w };
}

describe('the profile screen', () => {
  it('an exhibitor shows the company view: type plural as subtitle, website and documents only, no message', async () => {
    const { ctrl } = await profileScreen([8]);
    expect(header(ctrl)).toMatchObject({ name: 'Northwind', picture: COMPANY, subtitle: 'Exhibitors' });
    // The record has a session too, but the company view leaves it out; the role set [2, 3] in the
    // next test shows it.
    expect(kinds(ctrl)).toEqual(['website', 'documents']);
    expect(ctrl.messageButtonShown.value).toBe(false);
  });

  it('a speaker and delegate role set shows the person view whatever the record holds', async () => {
    const { ctrl } = await profileScreen([2, 3]);
    expect(header(ctrl)).toMatchObject({ name: 'Ada Lovelace', picture: PERSON, subtitle: 'Northwind' });
    expect(kinds(ctrl)).toEqual(['website', 'organisation', 'position', 'sessions', 'documents']);
    expect(ctrl.messageButtonShown.value).toBe(true);
  });

  it('a type with its own name shows that name', async () => {
    const { ctrl } = await profileScreen([4], {
      ...exhibitor,
      type: { name: { en: 'Gold sponsor' }, default_name: 0 },
    });
    // With `default_name` 0 the subtitle is the type's own localised name, not a built-in plural
    // such as "Exhibitors".
    expect(header(ctrl)?.subtitle).toBe('Gold sponsor');
  });

  it('a role set outside the view types shows the banner and the description only', async () => {
    const { ctrl } = await profileScreen([99], { ...exhibitor, about: 'Text' });
    // Website, session and document are in the record as well, yet without a view type only the
    // description remains.
    expect(kinds(ctrl)).toEqual(['description']);
    expect(header(ctrl)?.name).toBe('');
  });

  it('a profile that cannot be read shows an empty header', async () => {
    const { ctrl } = await profileScreen([8], new Error('offline'));
    expect(ctrl.state.value).toMatchObject({
      kind: 'ready',
      value: { header: { name: '', picture: COMPANY }, sections: [] },
    });
  });

  it('hands its options on to the document page and records a profile page view', async () => {
    const { ctrl, pushPage, track } = await profileScreen([2], exhibitor, {
      action_options: { hide_myprogram_button: 1 },
    });
    // The user is logged in here, so it is the menu option that hides the favourite controls.
    expect(ctrl.helpers.favoriteButtonsVisible.value).toBe(false);
    ctrl.openDocument({ id: 8 });
    expect(pushPage).toHaveBeenCalledWith('document', {
      documentId: 8,
      eventID: 4318,
      title: 'common.menu_profiles',
      action_options: { hide_myprogram_button: 1 },
    });
    // `objectId` is the profile id 5 from the page options, not the record's `userId` 42.
    expect(track).toHaveBeenCalledWith([
      { object: 'profile', objectId: 5, parentObject: 'event', parentObjectId: 4318 },
    ]);
  });
});
