// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { htmlToText } from './eventHome';
import { PartnersCarousel } from './eventHomeBanners';
import { settle, testScreenScope } from '../../tests/support/screenScope';

describe('description text', () => {
  // Closing one block and opening the next yields a single newline, because a break is added only
  // when the last part doesn't already end in one. In the Venue case the parts join as "Venue\n
  // Karsvik hall", and the blank after the newline is then stripped.
  it.each([
    { html: '<p>One.</p><p>Two.</p>', text: 'One.\nTwo.' },
    { html: '<p>Line one<br>line two</p>', text: 'Line one\nline two' },
    { html: '<ul><li>Coffee</li><li>Tea</li></ul>', text: '• Coffee\n• Tea' },
    { html: '<h2>Venue</h2>  Karsvik   <b>hall</b>', text: 'Venue\nKarsvik hall' },
    { html: '<p>Safe</p><script>alert(1)</script>', text: 'Safe' },
    { html: '   ', text: '' },
  ])('keeps the blocks of $html', ({ html, text }) => {
    expect(htmlToText(html)).toBe(text);
  });
});

describe('partners carousel', () => {
  // Each logo counts 50 px: 4 make 200, which fits in 390, while 8 make 400 and overflow, giving
  // one step per 4000 ms.
  it.each([
    { partners: 4, width: 390, steps: 0 },
    { partners: 8, width: 390, steps: 2 },
  ])(
    'waits for the drawn row: $partners logos in $width px take $steps steps in 8 s',
    async ({ partners, width, steps }) => {
      const { scope, clock } = testScreenScope('event');
      const logos = ref(Array.from({ length: partners }, (_, i) => `p${i}.png`));
      const carousel = new PartnersCarousel(logos, scope);
      const scrollBy = vi.fn(async () => undefined);
      // Started before the row is drawn: nothing is measured yet, nothing may scroll.
      carousel.start();
      clock.advance(8000);
      await settle();
      expect(scrollBy).not.toHaveBeenCalled();
      carousel.attach({ exists: () => true, scrollBy, shiftBack: () => undefined });
      // The earlier start only recorded the wish to scroll, so this measurement is what schedules
      // the first step.
      carousel.measure(width);
      // A step awaits scrollBy before it rotates the logos, hence the settling after each advance.
      for (let i = 0; i < 2; i++) {
        clock.advance(4000);
        await settle();
      }
      expect(scrollBy).toHaveBeenCalledTimes(steps);
    },
  );

  it('a resize that makes the logos fit stops the scrolling; a narrower one starts it', async () => {
    const { scope, clock } = testScreenScope('event');
    const carousel = new PartnersCarousel(ref(['a', 'b', 'c', 'd', 'e', 'f', 'g']), scope);
    const scrollBy = vi.fn(async () => undefined);
    carousel.attach({ exists: () => true, scrollBy, shiftBack: () => undefined });
    carousel.start();
    // Seven logos need 350 px, so 1024 leaves nothing to schedule.
    carousel.measure(1024);
    clock.advance(8000);
    await settle();
    expect(scrollBy).not.toHaveBeenCalled();
    // 350 exceeds 320, and the start request still stands, so no second start is needed.
    carousel.measure(320);
    clock.advance(4000);
    await settle();
    expect(scrollBy).toHaveBeenCalledTimes(1);
  });
});
