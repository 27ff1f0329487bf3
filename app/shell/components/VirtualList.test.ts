// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import VirtualList from './VirtualList.vue';

// jsdom lays nothing out: the scroll element is 400 px high, a header row 20 px and an item 50 px.
const VIEW_HEIGHT = 400;
const HEADER = 20;
const ITEM = 50;

interface Row {
  id: number;
  header: boolean;
}
const makeRows = (count: number, from = 0): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, header: (from + i) % 10 === 0 }));

let wrapper: VueWrapper | null = null;
/** The rows whose height the list has read (the rest count by the estimate). */
let measured: Set<number>;
/** The height that ion-content shows above the list, in its tests. */
let above = 0;

/**
 * jsdom has no ResizeObserver: this one reports each observed element's height once, a frame after
 * it is observed, as a browser reports an element's first size.
 */
class FrameResizeObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element): void {
    requestAnimationFrame(() => {
      if (!target.isConnected) return;
      const blockSize = (target as HTMLElement).offsetHeight;
      const entry = {
        target,
        borderBoxSize: [{ blockSize, inlineSize: 300 }],
      } as unknown as ResizeObserverEntry;
      this.report([entry], this as unknown as ResizeObserver);
    });
  }
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FrameResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.matches('.velora-virtual-list--scrolls, [data-scroller]') ? VIEW_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  measured = new Set();
  above = 0;
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (!this.matches('.velora-virtual-list__row')) return 0;
    measured.add(Number(this.dataset.index));
    return this.querySelector('[data-header]') ? HEADER : ITEM;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (!this.matches('.velora-virtual-list--scrolls, [data-scroller]')) return 0;
    return (
      above + parseFloat(document.querySelector<HTMLElement>('.velora-virtual-list__space')!.style.height)
    );
  });
  // jsdom has no element scrolling: take the position and tell the listeners, as a browser does.
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
    this.dispatchEvent(new Event('scroll'));
  } as Element['scrollTo'];
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const slot = ({ item, index }: { item: Row; index: number }) =>
  h('p', item.header ? { 'data-header': '' } : {}, `${index}:${item.id}`);

async function mountList(items: Row[], options: { inContent?: boolean; estimateSize?: number } = {}) {
  const list = {
    props: { items, itemKey: (row: Row) => row.id, estimateSize: options.estimateSize ?? ITEM },
    slots: { default: slot },
    attachTo: document.body,
  };
  if (options.inContent) {
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('ion-content', [
            h('div', { class: 'above', style: 'height: 100px' }),
            h(VirtualList<Row>, list.props, list.slots),
          ]),
      }),
      { attachTo: document.body },
    );
  } else {
    wrapper = mount(VirtualList<Row>, list as never);
  }
  await settle();
  return wrapper;
}

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await nextTick();
}

const shownTexts = () =>
  [...document.querySelectorAll('.velora-virtual-list__row p')].map((p) => p.textContent);
const shownIds = () => shownTexts().map((text) => Number(text!.split(':')[1]));
const scroller = () => document.querySelector<HTMLElement>('.velora-virtual-list--scrolls, [data-scroller]')!;

/** The rows rendered, with where each starts in the list and how high it is. */
const placed = () =>
  [...document.querySelectorAll<HTMLElement>('.velora-virtual-list__row')].map((row) => ({
    index: Number(row.dataset.index),
    top: Number(/translateY\((\d+)px\)/.exec(row.style.transform)![1]),
    height: row.querySelector('[data-header]') ? HEADER : ITEM,
  }));

/** Whether the rendered rows cover the visible area of the list, from `top` down. */
function covered(top: number): boolean {
  const rows = placed();
  return (
    rows.some((row) => row.top <= top) &&
    rows.some((row) => row.top + row.height >= top + VIEW_HEIGHT) &&
    rows.every((row, i) => i === 0 || row.top === rows[i - 1].top + rows[i - 1].height)
  );
}

const listHeight = (items: Row[], estimate: (row: Row) => number) =>
  items.reduce(
    (sum, row, index) => sum + (measured.has(index) ? (row.header ? HEADER : ITEM) : estimate(row)),
    0,
  );

async function scrollTo(top: number): Promise<void> {
  scroller().scrollTop = top;
  scroller().dispatchEvent(new Event('scroll'));
  await settle();
}

describe('virtual list', () => {
  it('renders only the rows near the visible area, each with its item and index', async () => {
    await mountList(makeRows(20_000));
    const ids = shownIds();
    expect(ids[0]).toBe(0);
    // 400 px of mostly 50 px rows, plus a few beyond the end.
    expect(ids.length).toBeGreaterThan(8);
    expect(ids.length).toBeLessThan(30);
    expect(shownTexts()[3]).toBe('3:3');
    expect(document.querySelectorAll('.velora-virtual-list__row')).toHaveLength(ids.length);
  });

  it('measures rows of different heights and places each below the one before', async () => {
    const items = makeRows(100);
    await mountList(items);
    // Row 0 is a header (20 px), rows 1.. are items (50 px).
    expect(
      placed()
        .slice(0, 4)
        .map((row) => row.top),
    ).toEqual([0, HEADER, HEADER + ITEM, HEADER + 2 * ITEM]);
    expect(covered(0)).toBe(true);
    // The rows not measured yet count by the estimate (the item height here, headers too).
    const space = document.querySelector<HTMLElement>('.velora-virtual-list__space')!;
    expect(space.style.height).toBe(`${listHeight(items, () => ITEM)}px`);
  });

  it('takes the estimate per item when given a function', async () => {
    const items = makeRows(1000);
    wrapper = mount(VirtualList<Row>, {
      props: { items, itemKey: (row: Row) => row.id, estimateSize: (row: Row) => (row.header ? 30 : 70) },
      slots: { default: slot },
      attachTo: document.body,
    } as never);
    await settle();
    const space = document.querySelector<HTMLElement>('.velora-virtual-list__space')!;
    expect(space.style.height).toBe(`${listHeight(items, (row) => (row.header ? 30 : 70))}px`);
  });

  it('shows the rows at the scroll position', async () => {
    await mountList(makeRows(20_000));
    await scrollTo(50_000);
    expect(covered(50_000)).toBe(true);
    expect(shownIds()).not.toContain(0);
  });

  it('keeps the scroll position and the rows shown when items are appended', async () => {
    const first = makeRows(500);
    await mountList(first);
    await scrollTo(4700);
    // Rows measured above the visible area move the position by what they differ from the estimate.
    await settle();
    const top = scroller().scrollTop;
    const before = placed();
    await wrapper!.setProps({ items: [...first, ...makeRows(500, 500)] });
    await settle();
    expect(scroller().scrollTop).toBe(top);
    expect(placed()).toEqual(before);
  });

  it.each([
    ['the last row', 19_999],
    ['a row in the middle', 10_000],
  ])('scrolls %s into view with scrollToIndex', async (_, index) => {
    await mountList(makeRows(20_000));
    (wrapper!.vm as unknown as { scrollToIndex(index: number): void }).scrollToIndex(index);
    await vi.waitFor(async () => {
      await settle();
      const row = placed().find((entry) => entry.index === index);
      expect(row).toBeDefined();
      // At the start of the visible area, or at the end for the last row.
      const top = scroller().scrollTop - above;
      expect(row!.top >= top && row!.top + row!.height <= top + VIEW_HEIGHT).toBe(true);
    });
  });

  it('ignores an index outside the list', async () => {
    await mountList(makeRows(10));
    const vm = wrapper!.vm as unknown as { scrollToIndex(index: number): void };
    vm.scrollToIndex(-1);
    vm.scrollToIndex(10);
    await settle();
    expect(scroller().scrollTop).toBe(0);
  });

  describe('inside an ion-content', () => {
    beforeEach(() => {
      if (customElements.get('ion-content')) return;
      // Stands in for Ionic's element: its scroll element is an element of its own.
      customElements.define(
        'ion-content',
        class extends HTMLElement {
          getScrollElement(): Promise<HTMLElement> {
            let scroller = document.querySelector<HTMLElement>('[data-scroller]');
            if (!scroller) {
              scroller = document.createElement('div');
              scroller.setAttribute('data-scroller', '');
              document.body.append(scroller);
            }
            return Promise.resolve(scroller);
          }
        },
      );
    });

    it("scrolls with ion-content's scroll element, not a container of its own", async () => {
      await mountList(makeRows(20_000), { inContent: true });
      expect(document.querySelector('.velora-virtual-list--scrolls')).toBeNull();
      expect(shownIds()[0]).toBe(0);
      await scrollTo(50_000);
      expect(covered(50_000)).toBe(true);
    });

    /** ion-content shows 100 px above the list. */
    function placeBelowAbove(): void {
      above = 100;
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const top = this.classList.contains('velora-virtual-list') ? 100 : 0;
        return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
      });
    }

    it('counts what ion-content shows above the list', async () => {
      placeBelowAbove();
      await mountList(makeRows(1000), { inContent: true });
      const first = document.querySelector<HTMLElement>('.velora-virtual-list__row')!;
      expect(first.style.transform).toBe('translateY(0px)');
      // Scrolled past the 100 px above the list and 10 rows (a header and 9 items) of it.
      await scrollTo(100 + HEADER + 9 * ITEM);
      expect(covered(HEADER + 9 * ITEM)).toBe(true);
      expect(placed().find((row) => row.index === 10)?.top).toBe(HEADER + 9 * ITEM);
    });

    it('is as high as its rows below what ion-content shows above it, so its last row can be reached', async () => {
      placeBelowAbove();
      const items = makeRows(50);
      await mountList(items, { inContent: true });
      // Scrolled to the end, until every row on the way is measured.
      await vi.waitFor(async () => {
        await scrollTo(scroller().scrollHeight - VIEW_HEIGHT);
        const space = document.querySelector<HTMLElement>('.velora-virtual-list__space')!;
        expect(space.style.height).toBe(`${listHeight(items, () => ITEM)}px`);
        expect(measured.has(items.length - 1)).toBe(true);
      });
      const last = placed().find((row) => row.index === items.length - 1)!;
      // The last row ends where the visible area ends.
      expect(last.top + last.height).toBe(scroller().scrollTop - above + VIEW_HEIGHT);
    });
  });
});
