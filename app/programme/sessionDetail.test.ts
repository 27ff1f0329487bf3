/*
 * Checks the functions that turn a session record into what its screen and share e-mail show. The
 * cases are mostly tables: each row gives an input and the expected result, and one shared
 * assertion runs over them. The functions take all they need as arguments, including the current
 * time and the text lookup, so no test needs a fake clock or any set-up that another test has to
 * undo. Speaker grouping and header choice are tested apart, so the header cases pass by hand the
 * `useName` that grouping would produce.
 */
import { describe, expect, it } from 'vitest';
import {
  activeInteractivity,
  onlyFavoriteChildren,
  sessionDescription,
  sessionShareEmail,
  sessionSpeakerHeader,
  speakerGroups,
  type RoleType,
} from './sessionDetail';

/**
 * The two fixtures take different routes: A has `default_name` 1 and a string name, so its header
 * is looked up as a word. B has `default_name` 0, which counts as not set, so its own `name` and
 * `name_plural` are shown.
 */
const A = { id: 1, name: 'speaker', default_name: 1 };
const B = { id: 2, name: { en: 'Host' }, name_plural: { en: 'Hosts' }, default_name: 0 };
/**
 * The last name defaults to "L" plus the id, so speakers with equal orders fall back to a
 * predictable sequence unless a case passes its own name.
 */
const sp = (id: number, order: number, type: object | null, lastName = `L${id}`) => ({
  id,
  order,
  type,
  lastName,
  firstName: `F${id}`,
});

describe('speaker groups', () => {
  it.each([
    [
      'A, B, A gives three groups',
      [sp(1, 1, A), sp(2, 2, B), sp(3, 3, A)],
      [
        [1, [1]],
        [2, [2]],
        [1, [3]],
      ],
    ],
    ['an untyped speaker first is dropped', [sp(1, 1, null), sp(2, 2, A)], [[1, [2]]]],
    ['an untyped speaker after a typed one joins it', [sp(1, 1, A), sp(2, 2, null)], [[1, [1, 2]]]],
    ['the same type joins', [sp(2, 2, A), sp(1, 1, A)], [[1, [1, 2]]]],
    ['equal orders sort by last name', [sp(1, 1, A, 'Zed'), sp(2, 1, A, 'Abe')], [[1, [2, 1]]]],
    ['no speakers', [], []],
  ])('%s', (_case, speakers, expected) => {
    // Each group is reduced to its type id and speaker ids, so the sequence of groups and the
    // sequence inside them are both checked. In A, B, A the third speaker is compared only with
    // the group being filled (type 2), so it opens a new group instead of returning to the first.
    expect(speakerGroups(speakers).map((g) => [g.type.id, g.speakers.map((s) => s.id)])).toEqual(expected);
  });

  // A group starts with its type's `name`. The switch to `name_plural` happens only when a further
  // speaker joins, so a group of one keeps the singular.
  it('names a custom group by its plural once a second speaker joins', () => {
    const [group] = speakerGroups([sp(1, 1, B), sp(2, 2, B)]);
    expect(group.useName).toEqual({ en: 'Hosts' });
    const [single] = speakerGroups([sp(1, 1, B)]);
    expect(single.useName).toEqual({ en: 'Host' });
  });
});

describe('sessionSpeakerHeader', () => {
  const texts = {
    // A key without an entry comes back as itself. The "wizard" case therefore expects its key
    // whether or not `isTextKey` accepts it, as the function also returns a rejected key
    // unchanged.
    getString: (key: string) =>
      ({ 'common.speaker_singular': 'Speaker', 'common.speaker_plural': 'Speakers' })[key] ?? key,
  };
  // `useName` decides the header only when the type is a default one and the value is a string.
  // With `{ en: 'Speaker' }` and two speakers the value is an object, so the group's own
  // `name_plural`, "Hosts", is shown.
  it.each<[string, unknown, unknown[], RoleType, unknown]>([
    ['a default type with one speaker', 'speaker', [1], A, 'Speaker'],
    ['a default type with two speakers', 'speaker', [1, 2], A, 'Speakers'],
    ['a default word without a text', 'wizard', [1], { ...A, name: 'wizard' }, 'common.wizard_singular'],
    ['a custom type with one speaker', B.name, [1], B, { en: 'Host' }],
    [
      'a default type that carries its own names',
      { en: 'Speaker' },
      [1, 2],
      { ...B, default_name: 1 },
      { en: 'Hosts' },
    ],
    ['a custom type with two speakers', B.name_plural, [1, 2], B, { en: 'Hosts' }],
  ])('%s', (_case, useName, speakers, group, header) => {
    expect(sessionSpeakerHeader(useName, speakers, group, texts as never)).toEqual(header);
  });
});

describe('active interactivity', () => {
  // A fixed instant makes the boundary rows exact: both comparisons are strict, so a start or an
  // end equal to `now` leaves the instance out, while one second's difference lets it in.
  const now = Date.parse('2026-03-10T10:00:00Z');
  it.each<[string, object, boolean]>([
    ['no times: always', {}, true],
    ['only an end after now', { endTime: '2026-03-10T10:00:01Z' }, true],
    ['ending exactly now', { endTime: '2026-03-10T10:00:00Z' }, false],
    ['starting exactly now', { startTime: '2026-03-10T10:00:00Z' }, false],
    ['started a second ago', { startTime: '2026-03-10T09:59:59Z' }, true],
    ['starting in the future', { startTime: '2026-03-10T11:00:00Z' }, false],
    ['ended', { startTime: '2026-03-09T09:00:00Z', endTime: '2026-03-09T10:00:00Z' }, false],
  ])('%s', (_case, times, active) => {
    expect(activeInteractivity([{ id: 1, type: 1, ...times }], now)).toHaveLength(active ? 1 : 0);
  });
});

describe('session description and children', () => {
  // In the last row the source text 'a\\nb' is four characters, a backslash and an "n" between the
  // letters, and the result has one real line break there. The empty `nl` text is dropped.
  it.each<[unknown, unknown]>([
    [{ en: '', nl: '' }, null],
    [{}, null],
    ['', null],
    [{ en: 'a\\nb', nl: '' }, { en: 'a\nb' }],
  ])('%j is shown as %j', (description, shown) => {
    expect(sessionDescription(description)).toEqual(shown);
  });

  // The flag must be exactly `true`; the row with 1 shows that a merely truthy value does not
  // count. The view must match as well, so a missing one gives false.
  it.each<[Record<string, unknown> | undefined, string | undefined, boolean]>([
    [{ showOnlyMyProgramSessions: true }, 'myprogram', true],
    [{ showOnlyMyProgramSessions: true }, 'program', false],
    [{ showOnlyMyProgramSessions: true }, undefined, false],
    [{ showOnlyMyProgramSessions: 1 }, 'myprogram', false],
    [undefined, 'myprogram', false],
  ])('options %j from tab %j list only favourite children: %s', (options, view, only) => {
    expect(onlyFavoriteChildren(options, view)).toBe(only);
  });
});

describe('the e-mail that shares a session', () => {
  // The title, location and company hold characters with a meaning in links or HTML, so a missing
  // or doubled escape shows up in the body. The empty company checks that the " - " separator goes
  // with it.
  const texts = {
    title: 'Q&A #1? 100% done',
    date: 'March 10, 2026',
    startTime: '9:00 AM',
    endTime: '10:00 AM',
    location: 'Hall <A>',
    description: 'Line one\nLine two',
    groups: [
      {
        name: 'speaker',
        speakers: [
          { name: 'Ada Moreau', company: 'R&D' },
          { name: 'Bo Li', company: '' },
        ],
      },
    ],
  };

  it('gives plain texts with line breaks for the mail link of a browser', () => {
    const email = sessionShareEmail(texts, false);
    expect(email.subject).toBe('Session shared: Q&A #1? 100% done');
    // Breaks that the function adds are "\r\n", but the description's own "\n" passes through
    // unchanged in the plain body.
    expect(email.body).toBe(
      'Title: Q&A #1? 100% done\r\nDate: March 10, 2026 9:00 AM - 10:00 AM\r\nLocation: Hall <A>\r\n' +
        '\r\nDescription \r\n---------------\r\nLine one\nLine two\r\n' +
        '\r\nspeaker\r\n-------------------\r\nAda Moreau - R&D\r\nBo Li\r\n',
    );
    expect(email.body).not.toMatch(/%0D|%26|%23/);
  });

  it('escapes the texts of the HTML body of the phone app', () => {
    const email = sessionShareEmail(texts, true);
    // Only the body is escaped; the subject keeps its bare "&" in the HTML form too.
    expect(email).toMatchObject({ subject: 'Session shared: Q&A #1? 100% done', isHtml: true });
    expect(email.body).toContain('Title: Q&amp;A #1? 100% done<br />');
    expect(email.body).toContain('Location: Hall &lt;A&gt;<br />');
    // The description is escaped before its line breaks are replaced. The other way round, the
    // inserted "<br />" would itself be escaped and appear as text.
    expect(email.body).toContain('Line one<br />Line two<br />');
  });

  // Empty texts and an empty list of groups add nothing, so neither a heading nor a separator line
  // is left behind.
  it('has only the title and date lines for a bare session', () => {
    const email = sessionShareEmail({ ...texts, location: '', description: '', groups: [] }, false);
    expect(email.body).toBe('Title: Q&A #1? 100% done\r\nDate: March 10, 2026 9:00 AM - 10:00 AM\r\n');
  });
});
