import { defineComponent, h } from 'vue';
import { IonPage } from '@ionic/vue';

/** The one page: an IonPage with a heading. */
export default defineComponent({
  name: 'EmptyPage',
  render: () =>
    h(IonPage, { 'data-testid': 'screen-empty' }, () => [h('h1', { class: 'ion-padding' }, 'Empty page')]),
});
