import { defineComponent, h, shallowRef } from 'vue';
import { IonPage } from '@ionic/vue';
import type { BaselineAnswer } from './protocol';

/** The worker's answer, once it has come. */
export const answer = shallowRef<BaselineAnswer | null>(null);

/** The one page: shows once the database is open, with the event and its menu when asked for. */
export const BaselinePage = defineComponent({
  name: 'BaselinePage',
  render: () => {
    const done = answer.value;
    const event = done?.ok ? done.event : undefined;
    return h(IonPage, { 'data-testid': done ? 'screen-empty' : undefined }, () =>
      event
        ? [
            h('h1', { class: 'ion-padding' }, event.name),
            h(
              'ul',
              event.menu.map((name) => h('li', name)),
            ),
          ]
        : [h('h1', { class: 'ion-padding' }, 'Empty page')],
    );
  },
});
