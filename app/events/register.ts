// The services, controllers' helpers and pages of the event road.
import type { Registry } from '../common/registry';
import { ActionHandler } from './actionHandler';
import { EventService } from './eventService';

declare module '../common/registry' {
  interface Services {
    actionHandler: ActionHandler;
    eventService: EventService;
  }
}

export function registerEvents(registry: Registry): void {
  registry.register(
    'actionHandler',
    (r) =>
      new ActionHandler({
        navigator: {
          has: (name) => r.get('pageRegistry').has(name),
          // The page name is only known at run time; `has` has just checked it is registered.
          push: (name, options) =>
            (r.get('myNavigator').pushPage as (n: string, o: Record<string, unknown>) => Promise<void>)(
              name,
              options,
            ),
        },
        currentEventId: () => r.get('currentEventProvider').get()?.id,
        logger: r.get('logger'),
      }),
  );
  registry.register(
    'eventService',
    (r) =>
      new EventService({
        scope: r.get('appScope'),
        common: r.get('common'),
        localization: r.get('vlLocalization'),
        appSettings: r.get('appSettings'),
        events: r.get('dataContext').events,
        downloadedEvents: r.get('downloadedEvents'),
        storage: r.get('vlLocalStorage'),
        account: r.get('accountService'),
        navigator: r.get('myNavigator'),
        menu: r.get('menu'),
        logger: r.get('logger'),
      }),
  );
}
