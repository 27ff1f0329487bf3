// The start-up benchmark's baseline: the least a Vue + Ionic app shows (IonApp, IonNav, one
// IonPage), with the same Ionic style sheets as the app, built by the same Vite.
import { createApp, h } from 'vue';
import { IonApp, IonNav, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import EmptyPage from './EmptyPage';

createApp({ name: 'EmptyRoot', render: () => h(IonApp, () => [h(IonNav, { root: EmptyPage })]) })
  .use(IonicVue)
  .mount('#app');
