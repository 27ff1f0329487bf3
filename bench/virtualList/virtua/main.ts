// 20,000 rows in virtua: its VList is its own scroll container and measures rows as they show.
import { createApp, defineComponent, h } from 'vue';
import { VList } from 'virtua/vue';
import Row from '../Row.vue';
import { makeRows } from '../rows';
import { installProbe } from '../probe';
import '../page.css';

const rows = makeRows();
installProbe(rows[rows.length - 1].key);

const List = defineComponent({
  setup() {
    return () =>
      h(
        VList,
        { data: rows, class: 'scroller', 'data-testid': 'scroller', style: { height: '100%' } },
        { default: ({ item }: { item: (typeof rows)[number] }) => h(Row, { key: item.key, row: item }) },
      );
  },
});

createApp(List).mount('#app');
