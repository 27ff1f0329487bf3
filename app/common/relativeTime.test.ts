// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { formatRelativeTime, serverInstant } from './relativeTime';
import { loadDateLocale } from './localization';
import { RelativeClock, RELATIVE_TICK_MS } from '../shell/kit/relativeClock';
import { SCREEN_PARTS, type PartLookup } from '../shell/kit/screenParts';
import RelativeTime from '../shell/components/RelativeTime.vue';
import { ManualClock } from '../../tests/support/manualClock';

/**
 * `Date.UTC` counts months from 0, so 11 is December: this is 2026-12-28T12:00:00Z, from which the
 * cases below are measured.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const MINUTE = 60_000;

describe('relative time text', () => {
  // The offset case shows the conversion: 13:00 at +02:00 is 11:00 UTC, one hour before `NOW`. The
  // text with a space and no offset becomes `2026-12-28T11:57:00Z`.
  it.each([
    ['an ISO time with Z', '2026-12-28T10:00:00Z', 'en', '2 hours ago'],
    ['a server time without an offset (read as UTC)', '2026-12-28 11:57:00', 'en', '3 minutes ago'],
    ['a time with an offset', '2026-12-28T13:00:00+02:00', 'en', 'an hour ago'],
    ['a time seconds ago', '2026-12-28T11:59:50Z', 'en', 'a few seconds ago'],
    ['a time to come', '2026-12-28T12:05:00Z', 'en', 'in 5 minutes'],
    ['an instant in ms', NOW - 3 * 24 * 60 * MINUTE, 'en', '3 days ago'],
    ['Dutch', '2026-12-28T10:00:00Z', 'nl', '2 uur geleden'],
    ['German', '2026-12-28T10:00:00Z', 'de', 'vor 2 Stunden'],
    ['Mongolian in full words', '2026-12-28T10:00:00Z', 'mn', '2 цагийн өмнө'],
  ])('reads %s', async (_case, value, language, expected) => {
    // Without the loaded locale the date library would fall back to its current language.
    await loadDateLocale(language);
    expect(formatRelativeTime(value, NOW, language)).toBe(expected);
  });

  // Covers the separate ways out: a wrong type, a text that does not start with a date, a
  // date-like text with month 13 that parses to NaN, and NaN itself.
  it.each([null, undefined, '', 'yesterday', '2026-13-45T99:00:00Z', {}, Number.NaN])(
    'is empty for %j, which is no time',
    (value) => {
      expect(formatRelativeTime(value, NOW, 'en')).toBe('');
      expect(serverInstant(value)).toBeNull();
    },
  );
});

describe('the shared ticking clock', () => {
  it('runs one timer for every shown time, and none once the last is gone', () => {
    const manual = new ManualClock(NOW);
    const clock = new RelativeClock(manual);
    const releases = [clock.hold(), clock.hold(), clock.hold()];
    expect(manual.waiting).toBe(1);
    manual.advance(RELATIVE_TICK_MS);
    expect(clock.now.value).toBe(NOW + RELATIVE_TICK_MS);
    releases[0]();
    // Releasing the same hold twice must count once. If it counted twice, the next release would
    // bring the total to three and stop the clock while the third hold is still open.
    releases[0]();
    releases[1]();
    expect(clock.ticking).toBe(true);
    releases[2]();
    expect(clock.ticking).toBe(false);
    expect(manual.waiting).toBe(0);
  });
});

let wrappers: VueWrapper[] = [];
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
});

describe('RelativeTime', () => {
  it('moves on with the shared clock and stops it when no time is shown', async () => {
    const manual = new ManualClock(NOW);
    const clock = new RelativeClock(manual);
    // Both components receive this one part, and so the same clock, whatever part they look up.
    const part = { clock, language: () => 'en' };
    const mountOne = (date: string) => {
      const wrapper = mount(RelativeTime, {
        props: { date },
        global: { provide: { [SCREEN_PARTS as symbol]: (() => part) as PartLookup } },
      });
      wrappers.push(wrapper);
      return wrapper;
    };
    const first = mountOne('2026-12-28T11:58:00Z');
    const second = mountOne('2026-12-28T11:00:00Z');
    expect(first.text()).toBe('2 minutes ago');
    expect(first.attributes('datetime')).toBe('2026-12-28T11:58:00.000Z');
    expect(manual.waiting).toBe(1);
    // Enough ticks to take the first time from 2 to 3 minutes, while the second still rounds to an
    // hour.
    manual.advance(4 * RELATIVE_TICK_MS);
    // Vue updates the DOM asynchronously, so the new text is there only after this.
    await nextTick();
    expect(first.text()).toBe('3 minutes ago');
    expect(second.text()).toBe('an hour ago');
    // Unmounted here because the last check needs every hold released; the list is emptied so that
    // `afterEach` does not unmount them again.
    wrappers.forEach((w) => w.unmount());
    wrappers = [];
    expect(manual.waiting).toBe(0);
  });
});
