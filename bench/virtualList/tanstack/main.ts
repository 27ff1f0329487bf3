// 20,000 rows in @tanstack/vue-virtual: its own scroll container, rows measured as they show.
import { computed, createApp, defineComponent, h, ref, type ComponentPublicInstance } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';
import Row from '../Row.vue';
import { makeRows } from '../rows';
import { installProbe } from '../probe';
import '../page.css';

const rows = makeRows();
// Reading the last row's key needs at least one row: with an empty list the index is -1, and the
// script throws before anything is mounted.
installProbe(rows[rows.length - 1].key);

const List = defineComponent({
  setup() {
    const scroller = ref<HTMLElement | null>(null);
    const virtualizer = useVirtualizer(
      computed(() => ({
        count: rows.length,
        getScrollElement: () => scroller.value,
        // These heights count only until a row has been measured. After that its real height
        // replaces the 24 or 64 in the total height and in the offsets of the rows below it.
        estimateSize: (index: number) => (rows[index].header ? 24 : 64),
        getItemKey: (index: number) => rows[index].key,
        overscan: 4,
      })),
    );
    // Vue calls a function ref with null when the element goes away, so only real elements are
    // passed on. The virtualizer reads the row's index from the data-index attribute set below.
    const measure = (element: Element | ComponentPublicInstance | null) => {
      if (element instanceof Element) virtualizer.value.measureElement(element);
    };
    return () => {
      const items = virtualizer.value.getVirtualItems();
      return h('div', { ref: scroller, class: 'scroller', 'data-testid': 'scroller' }, [
        h('div', { style: { height: `${virtualizer.value.getTotalSize()}px`, position: 'relative' } }, [
          h(
            'div',
            {
              style: {
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${items[0]?.start ?? 0}px)`,
              },
            },
            items.map((item) =>
              h('div', { key: item.key as string, 'data-index': item.index, ref: measure }, [
                h(Row, { row: rows[item.index] }),
              ]),
            ),
          ),
        ]),
      ]);
    };
  },
});

createApp(List).mount('#app');
