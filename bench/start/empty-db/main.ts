// The second start-up baseline: the empty Vue + Ionic page that opens the app's database (the same
// engine, storage pool and schema) before its page shows, and with `?mode=event-…` also reads the
// single event and its menu and shows them. The worker was started by the page's first script
// (as the app's is), so the database opens while this chunk loads; the page mounts at once and
// shows its content when the worker answers.
import { createApp, h } from 'vue';
import { IonApp, IonNav, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { BASELINE_EARLY_ANSWER_KEY, BASELINE_WORKER_KEY, modeOf, type BaselineAnswer } from './protocol';
import { BaselinePage, answer } from './BaselinePage';

const holder = window as unknown as Record<string, unknown>;
const worker =
  (holder[BASELINE_WORKER_KEY] as Worker | undefined) ??
  new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: modeOf(location.search) });
const take = (data: BaselineAnswer) => {
  // A failure is left on the document, where the benchmark reads it.
  if (!data.ok) document.documentElement.dataset.startupError = data.message;
  else answer.value = data;
};
worker.addEventListener('message', (event: MessageEvent<BaselineAnswer>) => take(event.data));
const early = holder[BASELINE_EARLY_ANSWER_KEY] as BaselineAnswer | undefined;
if (early) take(early);

createApp({ name: 'BaselineRoot', render: () => h(IonApp, () => [h(IonNav, { root: BaselinePage })]) })
  .use(IonicVue)
  .mount('#app');
