// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ref } from 'vue';
import EventListItem from './EventListItem.vue';
import { SCREEN_PARTS, type PartLookup } from '../shell/kit/screenParts';
import { VlLocalization } from '../common/localization';
import { convertMedia } from '../common/common';
import { clickOnce } from '../shell/directives/clickOnce';
import { createImagePlaceholder } from '../shell/directives/imagePlaceholder';
import englishTable from '../../languages/en/common.lang.json';
import type { ListedEvent } from './eventListItem';

/**
 * Held outside the tests so that the hook can unmount whichever row was mounted last. Rows are
 * attached to document.body and would otherwise stay there, listeners included, for the next test.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function mountRow(
  event: ListedEvent,
  options: { hasAction?: string; online?: boolean; native?: boolean } = {},
) {
  // The loader returns the English table for whatever language is set. In the language cases below
  // it is therefore the month names that change, not the interface texts.
  const texts = new VlLocalization(() => Promise.resolve(englishTable));
  texts.setLocale('en');
  // A ref, so that flipping it redraws the mounted row. isOnline reads the same ref, which keeps
  // the value and the function in agreement.
  const online = ref(options.online ?? true);
  const openEvent = vi.fn(() => Promise.resolve());
  const part = {
    eventService: { openEvent },
    overlay: { toggleLoadingScreen: vi.fn() },
    online,
    isNativeApp: options.native ?? false,
    isOnline: () => online.value,
    downloadedEvents: { contains: (id: unknown) => id === 12 },
    texts,
    convertMedia,
    placeholder: './img/Placeholder.jpg',
  };
  // The component receives its dependencies by injection under SCREEN_PARTS, and the lookup
  // returns this one object whatever it is asked for. The directives and $t have to be supplied
  // here as well, since no app installs them.
  wrapper = mount(EventListItem, {
    props: { event, hasAction: options.hasAction },
    attachTo: document.body,
    global: {
      provide: { [SCREEN_PARTS as symbol]: (() => part) as PartLookup },
      directives: { 'click-once': clickOnce, 'image-placeholder': createImagePlaceholder() },
      config: { globalProperties: { $t: (key: string) => texts.getString(key as never) } as never },
    },
  });
  return { wrapper, openEvent, online, texts };
}

describe('the event row', () => {
  it('shows the date, the tag, the name, the organiser line and opens its event on a tap', async () => {
    const { wrapper, openEvent, texts } = mountRow({
      id: 4318,
      name: { en: 'Karsvik Summit 2026' },
      default_language: 'en',
      startDate: '2026-12-27 08:00:00',
      endDate: '2026-12-29 18:00:00',
      organizer: 'Karsvik Events',
      type: 'summit',
      logo: 'https://media.test/logo.png',
      attending: true,
    });
    // The text table arrives through a promise and Vue updates the DOM later still, so the test
    // waits for the table and then polls for the name before the plain assertions.
    await texts.whenReady();
    await vi.waitFor(() => expect(wrapper.text()).toContain('Karsvik Summit 2026'));
    expect(wrapper.text()).toContain('27-29 December 2026');
    expect(wrapper.text()).toContain('Karsvik Events - Summit');
    expect(wrapper.find('[data-testid="event-tag"]').text()).toContain('Attending');
    expect(wrapper.find('img').attributes('src')).toBe('https://media.test/logo_thumb@2x.png');
    await wrapper.find('[data-testid="event-row"]').trigger('click');
    expect(openEvent).toHaveBeenCalledWith(4318);
  });

  it('as the inert row shows no chevron, ignores taps and names the event in its chosen language', async () => {
    const { wrapper, openEvent } = mountRow(
      {
        id: 4318,
        name: { en: 'Karsvik Summit 2026', nl: 'Karsvik Top 2026' },
        default_language: 'en',
        chosenLang: 'nl',
      },
      { hasAction: 'false' },
    );
    await vi.waitFor(() => expect(wrapper.text()).toContain('Karsvik Top 2026'));
    // detail and button are read as properties of the ion-item element, not as attributes, so the
    // expected value is the boolean false and not a text.
    const item = wrapper.find('ion-item').element as HTMLElement & { detail?: boolean; button?: boolean };
    expect(item.detail).toBe(false);
    expect(item.button).toBe(false);
    await wrapper.find('[data-testid="event-row"]').trigger('click');
    expect(openEvent).not.toHaveBeenCalled();
  });

  it('greys an event never downloaded while the phone app is offline, and brings it back online', async () => {
    // All conditions for greying hold together: native app, offline, and an id other than 12, the
    // one the fake reports as downloaded. Restoring the network alone must undo it, without a new
    // mount.
    const { wrapper, online } = mountRow({ id: 13, name: 'Far away' }, { native: true, online: false });
    await vi.waitFor(() => expect(wrapper.find('.event-row--greyed').exists()).toBe(true));
    online.value = true;
    await vi.waitFor(() => expect(wrapper.find('.event-row--greyed').exists()).toBe(false));
  });

  it('draws a loading record as grey blocks that open nothing', async () => {
    const { wrapper, openEvent } = mountRow({ placeholder: true });
    expect(wrapper.findAll('.event-row__block')).toHaveLength(3);
    await wrapper.find('[data-testid="event-row"]').trigger('click');
    expect(openEvent).not.toHaveBeenCalled();
  });
});

describe('the event row in the app language', () => {
  const december = { startDate: '2026-12-27 08:00:00', endDate: '2026-12-29 18:00:00' };

  // Day numbers and year are the same in all rows, so only the month name varies. Its capital
  // follows the date library: "december" in Dutch and "diciembre" in Spanish, but "Dezember" in
  // German.
  it.each([
    ['en', '27-29 December 2026'],
    ['nl', '27-29 december 2026'],
    ['de', '27-29 Dezember 2026'],
    ['es', '27-29 diciembre 2026'],
    ['ro', '27-29 Decembrie 2026'],
    ['mn', '27-29 Арван хоёрдугаар сар 2026'],
  ])('names the months in %s', async (language, label) => {
    const { wrapper, texts } = mountRow({ id: 4318, name: 'Karsvik Summit 2026', ...december });
    // Set after mounting, so the row may first be drawn in English and must redraw itself; the
    // check polls for that reason.
    texts.setLocale(language);
    await vi.waitFor(() => expect(wrapper.find('.event-row__date').text()).toContain(label));
  });

  it('follows a change of the app language, on the inert row of the event home too', async () => {
    const { wrapper, texts } = mountRow(
      { id: 4318, name: 'Karsvik Summit 2026', ...december },
      { hasAction: 'false' },
    );
    // Waiting for the English label first makes sure that a row already drawn is the one that
    // changes. Otherwise a first drawing in German would pass as well.
    await vi.waitFor(() => expect(wrapper.find('.event-row__date').text()).toContain('December'));
    texts.setLocale('de');
    await vi.waitFor(() => expect(wrapper.find('.event-row__date').text()).toContain('27-29 Dezember 2026'));
  });
});
