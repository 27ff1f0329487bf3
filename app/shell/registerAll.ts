// The one place where every subsystem's services meet. Each register function belongs to its
// subsystem folder and declares its names by augmenting `Services`.
import { Registry } from '../common/registry';
import { EventBus } from '../common/eventBus';
import { createAppScope, type AppScope } from '../common/appScope';
import { registerCommon } from '../common/register';
import { registerLanguageAndLogin } from '../common/registerLanguageAndLogin';
import { registerDatabase } from '../data/DB/register';
import { registerDataStores } from '../data/register';
import { registerContentStores } from '../data/repositories/registerContent';
import { registerDirectoryStores } from '../data/repositories/registerDirectory';
import { registerApi } from '../data/api/register';
import { registerDataContexts } from '../data/contexts/register';
import { registerRealtime } from '../notifications/register';
import { registerEvents } from '../events/register';
import { registerEventLists } from '../events/registerEventLists';
import { registerShell } from './register';
import { registerPhotoViewer } from './registerPhotoViewer';
import { registerContentPages } from '../events/registerContentPages';
import { registerAccount } from '../account/register';
import { registerStartup } from './startupRegister';
import { registerSocial } from '../account/registerSocial';
import { registerProgramme } from '../programme/register';
import { registerGamification } from '../interaction/registerGamification';
import { registerWall } from '../interaction/registerWall';
import { registerLive } from '../interaction/registerLive';
import { registerDetails } from '../directory/registerDetails';
import { registerDocuments } from '../directory/registerDocuments';
import { registerNotices } from '../notifications/registerNotices';
import { registerChat } from '../interaction/registerChat';
import { registerIncoming } from '../notifications/registerIncoming';
import { registerDirectory } from '../directory/register';

/**
 * Merging into `Services` adds types only and leaves nothing at run time. The two objects
 * themselves come from the `provide` calls in `createServices`, so a name added here needs its own
 * `provide` there.
 */
declare module '../common/registry' {
  interface Services {
    eventBus: EventBus;
    appScope: AppScope;
  }
}

/**
 * Works by its effect on the registry alone. An async function would also fit this type, but
 * `createServices` does not await it, so services have to be registered before the function
 * returns.
 */
export type RegisterFn = (registry: Registry) => void;

/**
 * Builds a new registry, event bus and app scope on each call, so two calls share none of these
 * three. Functions in `extra` run after the built-in ones, in the order given; with no argument
 * only the built-in list runs.
 */
export function createServices(extra: RegisterFn[] = []): Registry {
  const registry = new Registry();
  // The bus and the app scope go in as finished objects ahead of the loop, so a register function
  // can already read them while it runs.
  registry.provide('eventBus', new EventBus());
  registry.provide('appScope', createAppScope());
  // Runs synchronously from top to bottom. If one function throws, the later ones do not run and
  // the caller gets no registry.
  for (const register of [
    registerCommon,
    registerLanguageAndLogin,
    registerDatabase,
    registerDataStores,
    registerContentStores,
    registerDirectoryStores,
    registerApi,
    registerDataContexts,
    registerRealtime,
    registerSocial,
    registerEvents,
    registerEventLists,
    registerShell,
    registerPhotoViewer,
    registerContentPages,
    registerAccount,
    registerProgramme,
    registerGamification,
    registerWall,
    registerLive,
    registerDetails,
    registerDocuments,
    registerNotices,
    registerChat,
    registerIncoming,
    registerDirectory,
    registerStartup,
    ...extra,
  ]) {
    register(registry);
  }
  return registry;
}
