// The programme: the session row's actions shared by every session list, the programme screen
// and its filter.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { ProgramCtrl, ProgramCtrlDeps } from './programCtrl';
import type { ProgramFilterCtrl } from './programFilterCtrl';
import type { ProgramExportCtrl } from './programExportCtrl';
import type { SessionCtrl } from './sessionCtrl';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import { SessionRowActions } from './sessionRowActions';
import type { ProgramSession } from './sessionRows';

/**
 * Declaration merging ties each screen name to its controller type. The controllers come in
 * through `import type`, which leaves nothing at run time, so these declarations do not pull their
 * code into this chunk.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    program: ProgramCtrl;
    programFilter: ProgramFilterCtrl;
    programExport: ProgramExportCtrl;
    session: SessionCtrl;
  }
}

/**
 * Gives `r.get('sessionRowActions')` its type wherever the registry is used.
 */
declare module '../common/registry' {
  interface Services {
    sessionRowActions: SessionRowActions;
  }
}

/**
 * Registers the shared row actions first, then defines the four lazy pages and their screens. The
 * `create` callbacks fetch their services from the registry when a screen is made, not while this
 * function runs.
 */
export function registerProgramme(registry: Registry): void {
  registry.register(
    'sessionRowActions',
    (r) =>
      new SessionRowActions({
        sessions: r.get('dataContext').sessions,
        currentEvent: r.get('currentEventProvider'),
        // The settings are looked up at each call, so the answer reflects the connection at that
        // moment instead of when the service was built.
        isOnline: () => r.get('appSettings').isOnline(),
        dialog: (options) => r.get('common').dialog(options),
        texts: r.get('vlLocalization'),
        bus: r.get('eventBus'),
        navigator: r.get('myNavigator'),
        logger: r.get('logger'),
      }),
  );
  // Used below to see which pages are already defined; those keep their definition and are skipped
  // here.
  const pages = pageDefinitions(registry);
  // The controllers' code comes with their templates, out of the start-up chunk.
  const program = lazyPageWithCode(
    () => import('./program.vue'),
    () => import('./programCtrl'),
  );
  const programFilter = lazyPageWithCode(
    () => import('./programFilter.vue'),
    () => import('./programFilterCtrl'),
  );
  const programExport = lazyPageWithCode(
    () => import('./programExport.vue'),
    () => import('./programExportCtrl'),
  );
  // The session screen's controller, the link finder of its description and the markup reader of
  // its e-mail come with its template.
  const session = lazyPageWithCode(
    () => import('./session.vue'),
    async () => {
      // The three modules load in parallel, and the page's code is available only once all of them
      // have arrived. If one import fails, the whole load fails.
      const [ctrl, links, home] = await Promise.all([
        import('./sessionCtrl'),
        import('../shell/markupLinks'),
        import('../events/eventHome'),
      ]);
      // Picks out just the three exports that the session screen's `create` destructures. A name
      // changed here must be changed there too.
      return { SessionCtrl: ctrl.SessionCtrl, parseUrl: links.parseUrl, htmlToText: home.htmlToText };
    },
  );
  if (!pages.has('session'))
    registerScreen(registry, 'session', {
      template: session.template,
      create: (r, options, scope) => {
        const data = r.get('dataContext');
        // `code()` is used synchronously, so the loaded code has to be there before a controller
        // is created. A static value import of the controller instead would bring it back into the
        // start-up chunk.
        const { SessionCtrl: Ctrl, parseUrl, htmlToText } = session.code();
        return new Ctrl(
          {
            sessions: data.sessions,
            currentEvent: r.get('currentEventProvider'),
            accountService: r.get('accountService'),
            texts: r.get('vlLocalization'),
            navigator: r.get('myNavigator'),
            openExternalLink: r.get('linkOpener').openExternalLink,
            filters: { apiI18n: r.get('displayFilters').apiI18n, parseUrl, hrefToInAppBrowser },
            rows: r.get('sessionRowActions'),
            analytics: r.get('analyticsService'),
            email: r.get('emailService'),
            appSettings: r.get('appSettings'),
            common: r.get('common'),
            // The wrapper passes the markup alone, whatever further parameters the loaded function
            // may have.
            htmlToText: (html) => htmlToText(html),
            images: r.get('imageCache'),
          },
          options,
          scope,
        );
      },
    });
  if (!pages.has('program'))
    registerScreen(registry, 'program', {
      template: program.template,
      create: (r, options, scope) => {
        // Taken once per screen; the wrappers below close over these two objects and call their
        // methods on them, which keeps `this` intact.
        const sessions = r.get('dataContext').sessions;
        const navigator = r.get('myNavigator');
        const deps: ProgramCtrlDeps = {
          sessions: {
            // The casts only narrow the type for the controller. Nothing is checked or converted
            // at run time.
            getAll: (eventId) => sessions.getAll(eventId) as Promise<ProgramSession[]>,
            searchByQuery: (eventId, query, searchOptions) =>
              sessions.searchByQuery(eventId, query, searchOptions) as Promise<ProgramSession[]>,
          },
          currentEvent: r.get('currentEventProvider'),
          texts: r.get('vlLocalization'),
          common: r.get('common'),
          accountService: r.get('accountService'),
          appSettings: r.get('appSettings'),
          appScope: r.get('appScope'),
          keyboard: r.get('keyboard'),
          navigator: {
            // The programme controller gets a narrowed navigator: it can close its page and open
            // the filter or the export, and nothing else.
            popPage: () => navigator.popPage(),
            pushPage: ((name: 'programFilter' | 'programExport', pageOptions: never) =>
              navigator.pushPage(name, pageOptions)) as ProgramCtrlDeps['navigator']['pushPage'],
          },
          rows: r.get('sessionRowActions'),
        };
        // The parentheses make `new` apply to the class that `code()` returns; without them `new`
        // would bind to the `program.code` call itself.
        return new (program.code().ProgramCtrl)(deps, options, scope);
      },
    });
  if (!pages.has('programFilter'))
    registerScreen(registry, 'programFilter', {
      template: programFilter.template,
      create: (r, options, scope) => {
        const data = r.get('dataContext');
        const texts = r.get('vlLocalization');
        const events = r.get('currentEventProvider');
        return new (programFilter.code().ProgramFilterCtrl)(
          {
            tags: data.tags,
            locations: data.locations,
            common: r.get('common'),
            // An arrow function is needed because the filter controller passes `localize` on
            // without its object.
            localize: (value) => {
              // The event is read at each call, so a language chosen later is used for the next
              // text. With no event, both languages are passed as undefined.
              const event = events.get() as { default_language?: string; chosenLang?: string } | null;
              const text = texts.getLocalizedValue(value, event?.default_language, event?.chosenLang);
              // The filter expects a string: a missing text becomes '' and any other value is
              // converted, so 12 becomes '12'.
              return typeof text === 'string'
                ? text
                : text === undefined || text === null
                  ? ''
                  : String(text);
            },
            bus: r.get('eventBus'),
            navigator: r.get('myNavigator'),
          },
          options,
          scope,
        );
      },
    });
  if (!pages.has('programExport'))
    registerScreen(registry, 'programExport', {
      template: programExport.template,
      // The stored profile is handed over as it is when the screen opens, and the other services
      // go through unwrapped.
      create: (r, options, scope) =>
        new (programExport.code().ProgramExportCtrl)(
          {
            sessions: r.get('dataContext').sessions,
            appSettings: r.get('appSettings'),
            accountService: r.get('accountService'),
            profileStore: r.get('vlLocalStorage').profile,
            common: r.get('common'),
            texts: r.get('vlLocalization'),
            navigator: r.get('myNavigator'),
          },
          options,
          scope,
        ),
    });
}
