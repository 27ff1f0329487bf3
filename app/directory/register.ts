// The directory lists: people, organisations and role profiles, each with its filter page.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { PeopleCtrl, PeopleCtrlDeps } from './peopleCtrl';
import type { GroupFilterDeps, PeopleFilterCtrl } from './peopleFilterCtrl';
import type { OrganisationsCtrl, OrganisationsCtrlDeps } from './organisationsCtrl';
import type { OrganisationsFilterCtrl } from './organisationsFilterCtrl';
import type { ProfilesCtrl, ProfilesCtrlDeps } from './profilesCtrl';
import type { ProfilesFilterCtrl, ProfilesFilterDeps } from './profilesFilterCtrl';
import type { ListScreenDeps } from './listScreen';

/**
 * Module augmentation merges these six keys into the shared Screens interface; each key is the
 * string passed to registerScreen below, so the two spellings must stay equal. The controllers are
 * imported as types only, which leaves no trace at run time, so naming them here pulls none of
 * their code into the start-up chunk.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    people: PeopleCtrl;
    peopleFilter: PeopleFilterCtrl;
    organisations: OrganisationsCtrl;
    organisationsFilter: OrganisationsFilterCtrl;
    profiles: ProfilesCtrl;
    profilesFilter: ProfilesFilterCtrl;
  }
}

/** A per-language value in the open event's languages, as text. */
function eventLocalizer(r: Registry): (value: unknown) => string {
  // Both services are looked up once, when the localizer is built; the returned function keeps
  // them and can be called for any number of values.
  const texts = r.get('vlLocalization');
  const events = r.get('currentEventProvider');
  return (value) => {
    // The event is read again for each value, so a change of event or chosen language shows in the
    // next call. With no open event both languages are passed as undefined.
    const event = events.get() as { default_language?: string; chosenLang?: string } | null;
    const text = texts.getLocalizedValue(value, event?.default_language, event?.chosenLang);
    // Callers get a string whatever comes back: 'Hall' stays as it is, the number 0 becomes '0'
    // rather than being lost as a falsy value, and null, undefined or an object becomes ''.
    return typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  };
}

/**
 * The part of the dependencies that the people, organisations and profiles lists share. Each
 * create function spreads it first and then adds its own data source and navigator, so a key added
 * here reaches all three controllers.
 */
function listDeps(r: Registry): ListScreenDeps {
  const events = r.get('config').events;
  return {
    common: r.get('common'),
    texts: r.get('vlLocalization'),
    currentEvent: r.get('currentEventProvider') as ListScreenDeps['currentEvent'],
    appSettings: r.get('appSettings'),
    appScope: r.get('appScope'),
    keyboard: r.get('keyboard'),
    accountService: r.get('accountService'),
    placeholders: {
      personPlaceholder: events.personPlaceholder,
      companyPlaceholder: events.companyPlaceholder,
    },
  };
}

/**
 * Serves the people and organisations filter pages, which both filter by groups; the profiles
 * filter needs roles and builds its own object. The bus and navigator are wrapped in arrows, which
 * keeps the calls on their own objects and exposes just emit and popPage.
 */
function groupFilterDeps(r: Registry): GroupFilterDeps {
  const navigator = r.get('myNavigator');
  const bus = r.get('eventBus');
  return {
    groups: r.get('dataContext').groups as GroupFilterDeps['groups'],
    common: r.get('common'),
    localize: eventLocalizer(r),
    bus: { emit: (name, payload) => bus.emit(name, payload) },
    navigator: { popPage: () => navigator.popPage() },
  };
}

/**
 * Registers the six pages without fetching their templates or controllers: the imports sit inside
 * functions, and the services a controller needs are looked up when its create function runs.
 */
export function registerDirectory(registry: Registry): void {
  const pages = pageDefinitions(registry);
  // One loader serves all six pages. A dynamic import of a module that is already loaded gives the
  // same module again, so opening a second directory page does not evaluate the list code twice.
  const loadCode = () => import('./listScreens');
  // The controllers' code comes with their templates, out of the start-up chunk.
  const people = lazyPageWithCode(() => import('./people.vue'), loadCode);
  const peopleFilter = lazyPageWithCode(() => import('./peopleFilter.vue'), loadCode);
  const organisations = lazyPageWithCode(() => import('./organisations.vue'), loadCode);
  const organisationsFilter = lazyPageWithCode(() => import('./organisationsFilter.vue'), loadCode);
  const profiles = lazyPageWithCode(() => import('./profiles.vue'), loadCode);
  const profilesFilter = lazyPageWithCode(() => import('./profilesFilter.vue'), loadCode);

  // A name that already has a page definition is left alone, so the earlier registration wins. The
  // same guard stands before each registration below.
  if (!pages.has('people'))
    registerScreen(registry, 'people', {
      template: people.template,
      create: (r, options, scope) => {
        // The navigator is fetched before the deps object because the pushPage arrow closes over
        // it. The cast narrows the page names to the two this list opens; it changes nothing at
        // run time.
        const navigator = r.get('myNavigator');
        const deps: PeopleCtrlDeps = {
          ...listDeps(r),
          people: r.get('dataContext').people as unknown as PeopleCtrlDeps['people'],
          navigator: {
            pushPage: ((name: 'person' | 'peopleFilter', pageOptions: never) =>
              navigator.pushPage(name, pageOptions)) as PeopleCtrlDeps['navigator']['pushPage'],
          },
        };
        // code() is synchronous, so it belongs here in create, after the template and code have
        // arrived, and not in the registration itself. The parentheses matter: without them, new
        // would apply to people.code instead of to the class it returns.
        return new (people.code().PeopleCtrl)(deps, options, scope);
      },
    });
  if (!pages.has('peopleFilter'))
    registerScreen(registry, 'peopleFilter', {
      template: peopleFilter.template,
      create: (r, options, scope) =>
        new (peopleFilter.code().PeopleFilterCtrl)(groupFilterDeps(r), options, scope),
    });
  if (!pages.has('organisations'))
    registerScreen(registry, 'organisations', {
      template: organisations.template,
      create: (r, options, scope) => {
        const navigator = r.get('myNavigator');
        // This list takes two sources from the data context, the organisations and the groups,
        // where the people list takes one.
        const data = r.get('dataContext');
        const deps: OrganisationsCtrlDeps = {
          ...listDeps(r),
          organisations: data.organisations as unknown as OrganisationsCtrlDeps['organisations'],
          groups: data.groups as OrganisationsCtrlDeps['groups'],
          navigator: {
            pushPage: ((name: 'organisation' | 'organisationsFilter', pageOptions: never) =>
              navigator.pushPage(name, pageOptions)) as OrganisationsCtrlDeps['navigator']['pushPage'],
          },
        };
        return new (organisations.code().OrganisationsCtrl)(deps, options, scope);
      },
    });
  if (!pages.has('organisationsFilter'))
    registerScreen(registry, 'organisationsFilter', {
      template: organisationsFilter.template,
      create: (r, options, scope) =>
        new (organisationsFilter.code().OrganisationsFilterCtrl)(groupFilterDeps(r), options, scope),
    });
  if (!pages.has('profiles'))
    registerScreen(registry, 'profiles', {
      template: profiles.template,
      create: (r, options, scope) => {
        const navigator = r.get('myNavigator');
        const common = r.get('common');
        const deps: ProfilesCtrlDeps = {
          ...listDeps(r),
          profiles: r.get('dataContext').profiles as unknown as ProfilesCtrlDeps['profiles'],
          // The arrow calls the method on common, so it keeps its receiver when the controller
          // uses it as a plain function.
          getProfileViewType: (ids) => common.getProfileViewType(ids),
          navigator: {
            pushPage: ((name: 'profile' | 'profilesFilter', pageOptions: never) =>
              navigator.pushPage(name, pageOptions)) as ProfilesCtrlDeps['navigator']['pushPage'],
          },
        };
        return new (profiles.code().ProfilesCtrl)(deps, options, scope);
      },
    });
  if (!pages.has('profilesFilter'))
    registerScreen(registry, 'profilesFilter', {
      template: profilesFilter.template,
      create: (r, options, scope) => {
        const navigator = r.get('myNavigator');
        const bus = r.get('eventBus');
        // Same shape as the result of groupFilterDeps, with roles in place of groups and the
        // localization service added.
        const deps: ProfilesFilterDeps = {
          roles: r.get('dataContext').roles as unknown as ProfilesFilterDeps['roles'],
          common: r.get('common'),
          texts: r.get('vlLocalization'),
          localize: eventLocalizer(r),
          bus: { emit: (name, payload) => bus.emit(name, payload) },
          navigator: { popPage: () => navigator.popPage() },
        };
        return new (profilesFilter.code().ProfilesFilterCtrl)(deps, options, scope);
      },
    });
}
