// The directory's detail screens (organisation, person, role profile) and the documents browser.
// Their controllers and the link filter come with their templates, out of the start-up chunk.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import type { DetailScreenDeps, MessagingDeps } from './detailScreen';
import type { OrganisationCtrl } from './organisationCtrl';
import type { PersonCtrl } from './personCtrl';
import type { ProfileCtrl } from './profileCtrl';
import type { DocumentsCtrl, DocumentsCtrlDeps, DocumentRecord } from './documentsCtrl';

/**
 * Adds the four detail names to the same Screens interface that register.ts extends; TypeScript
 * merges the declarations, so a key may not be declared again with another type.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    organisation: OrganisationCtrl;
    person: PersonCtrl;
    profile: ProfileCtrl;
    documents: DocumentsCtrl;
  }
}

/**
 * Loader shared by the organisation, person and profile pages. The four modules are requested in
 * parallel, and one failed import rejects the whole result, so a page never gets a controller
 * without parseUrl.
 */
async function detailCode() {
  const [organisation, person, profile, links] = await Promise.all([
    import('./organisationCtrl'),
    import('./personCtrl'),
    import('./profileCtrl'),
    import('../shell/markupLinks'),
  ]);
  // Flattens the modules to the four members the screens use, so create functions read
  // code.PersonCtrl and not a nested module object.
  return {
    OrganisationCtrl: organisation.OrganisationCtrl,
    PersonCtrl: person.PersonCtrl,
    ProfileCtrl: profile.ProfileCtrl,
    parseUrl: links.parseUrl,
  };
}

/**
 * Derived from the loader, so a member added to its returned object is known here without a second
 * declaration.
 */
type DetailCode = Awaited<ReturnType<typeof detailCode>>;

/**
 * Builds what the three detail controllers share. The loaded code is a parameter because parseUrl
 * comes with the lazy chunk; importing it statically here would draw the link finder into the
 * start-up code.
 */
function detailDeps(r: Registry, code: DetailCode): DetailScreenDeps {
  const links = r.get('linkOpener');
  const common = r.get('common');
  // The configuration's personPlaceholder and companyPlaceholder are renamed to person and company
  // below, whereas the list screens keep the long names.
  const placeholders = r.get('config').events;
  const apiI18n = r.get('apiI18n');
  return {
    currentEvent: r.get('currentEventProvider'),
    sessions: r.get('dataContext').sessions,
    accountService: r.get('accountService'),
    texts: r.get('vlLocalization'),
    navigator: r.get('myNavigator'),
    openExternalLink: links.openExternalLink,
    filters: { apiI18n, parseUrl: code.parseUrl, hrefToInAppBrowser },
    customFields: { parseUrl: code.parseUrl, hrefToInAppBrowser: (markup) => hrefToInAppBrowser(markup) },
    common,
    analytics: r.get('analyticsService'),
    apiI18n,
    // Calls the method on common and hands on exactly two arguments, whatever else a caller
    // supplies.
    convertMedia: (address, suffix) => common.convertMedia(address, suffix),
    placeholders: { person: placeholders.personPlaceholder, company: placeholders.companyPlaceholder },
    rows: r.get('sessionRowActions'),
  };
}

/**
 * Extra dependencies for the person and profile screens; the organisation screen does without
 * them. The conversations entry is the app's navigator under another name.
 */
function messagingDeps(r: Registry): MessagingDeps {
  const data = r.get('dataContext');
  return {
    events: data.events,
    messaging: data.messaging,
    conversations: r.get('myNavigator'),
  };
}

/**
 * Registers four pages and skips a name that already has a definition. The three detail pages
 * share one code loader; services are looked up when a screen is created, not here.
 */
export function registerDetails(registry: Registry): void {
  const pages = pageDefinitions(registry);
  const organisation = lazyPageWithCode(() => import('./organisation.vue'), detailCode);
  const person = lazyPageWithCode(() => import('./person.vue'), detailCode);
  const profile = lazyPageWithCode(() => import('./profile.vue'), detailCode);
  // The documents browser has a loader of its own, so opening it does not fetch the three detail
  // controllers, and opening a detail page does not fetch this one.
  const documents = lazyPageWithCode(
    () => import('./documents.vue'),
    () => import('./documentsCtrl'),
  );
  if (!pages.has('organisation'))
    registerScreen(registry, 'organisation', {
      template: organisation.template,
      create: (r, options, scope) => {
        // Taken once and used twice: for the controller class and for the parseUrl that detailDeps
        // needs. It has to come before the deps are built.
        const code = organisation.code();
        return new code.OrganisationCtrl(
          { ...detailDeps(r, code), organisations: r.get('dataContext').organisations },
          options,
          scope,
        );
      },
    });
  if (!pages.has('person'))
    registerScreen(registry, 'person', {
      template: person.template,
      create: (r, options, scope) => {
        const code = person.code();
        // Later spreads override earlier ones, so a key added to both helpers would take its value
        // from messagingDeps.
        return new code.PersonCtrl(
          { ...detailDeps(r, code), ...messagingDeps(r), people: r.get('dataContext').people },
          options,
          scope,
        );
      },
    });
  if (!pages.has('profile'))
    registerScreen(registry, 'profile', {
      template: profile.template,
      create: (r, options, scope) => {
        const code = profile.code();
        const common = r.get('common');
        return new code.ProfileCtrl(
          {
            ...detailDeps(r, code),
            ...messagingDeps(r),
            profiles: r.get('dataContext').profiles,
            // Wrapped so that the method still runs on common when the controller calls it on its
            // own.
            getProfileViewType: (ids) => common.getProfileViewType(ids),
          },
          options,
          scope,
        );
      },
    });
  if (!pages.has('documents'))
    registerScreen(registry, 'documents', {
      template: documents.template,
      create: (r, options, scope) => {
        const data = r.get('dataContext');
        const deps: DocumentsCtrlDeps = {
          documents: {
            // Forwards the three arguments unchanged. The cast only tells the compiler the record
            // type; the records are not checked or converted at run time.
            getAll: (eventId, folder, filter) =>
              data.documents.getAll(eventId, folder, filter) as Promise<DocumentRecord[]>,
          },
          documentsFolders: data.documentsFolders,
          common: r.get('common'),
          texts: r.get('vlLocalization'),
          apiI18n: r.get('apiI18n'),
          appSettings: r.get('appSettings'),
          appScope: r.get('appScope'),
          keyboard: r.get('keyboard'),
          navigator: r.get('myNavigator'),
        };
        return new (documents.code().DocumentsCtrl)(deps, options, scope);
      },
    });
}
