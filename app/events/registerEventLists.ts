// The event lists: the shared services of the event row, and the pages of the browse list, my
// events and the two home screens.
import { ref, type Ref } from 'vue';
import type { Registry } from '../common/registry';
import { registerPage, pageDefinitions } from '../shell/pages';
import type { EventOpener, GreyingDeps, LocalizedValueLookup, LoadingOverlay } from './eventListItem';
import BrowseEventsPage from '../views/browseEvents.vue';

/** What every event row shares: the event road, the overlay, the texts and a live network state. */
export interface EventListRowKit extends GreyingDeps {
  eventService: EventOpener;
  overlay: LoadingOverlay;
  texts: LocalizedValueLookup;
  /** Follows `app.online` / `app.offline`, so rows grey out and come back at once. */
  online: Ref<boolean>;
}

declare module '../common/registry' {
  interface Services {
    eventListRow: EventListRowKit;
  }
}

export function registerEventLists(registry: Registry): void {
  registry.register('eventListRow', (r) => {
    const appSettings = r.get('appSettings');
    const online = ref(appSettings.isOnline());
    const bus = r.get('eventBus');
    bus.on('app.online', () => (online.value = true));
    bus.on('app.offline', () => (online.value = false));
    return {
      eventService: r.get('eventService'),
      overlay: r.get('common'),
      texts: r.get('vlLocalization'),
      online,
      isNativeApp: appSettings.isNativeApp,
      // Reading the ref makes every row redraw when the network state changes.
      isOnline: () => {
        void online.value;
        return appSettings.isOnline();
      },
      downloadedEvents: r.get('downloadedEvents'),
    };
  });
  const pages = pageDefinitions(registry);
  if (!pages.has('browseEvents')) registerPage(registry, 'browseEvents', BrowseEventsPage);
}
