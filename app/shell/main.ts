// Start-up entry point: installs crash reports, creates the services and runs the start steps in
// order (the services' own, then mounting the shell and opening the database). When start-up
// cannot complete, a clear error screen replaces the shell.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './components/tapTargets.css';
import App from './App.vue';
import StartupError from './StartupError.vue';
import { createConfig } from '../common/config';
import { installCrashReports } from '../common/crashReports';
import { detectRuntime } from '../platform/deviceInfo';
import { armDevPreview } from './startupDevPreview';
import { installViewKit } from './directives';
import { createServices } from './registerAll';
import { REGISTRY } from '../common/registry';
import { installTestHandle } from './testHandle';
import { Startup, startupErrorMessage, type DatabaseOpening } from './startup';
import { StartSteps, addServiceStartSteps } from './startupSteps';
import { firstScreenPages } from './startCtrl';
import { preloadAppDateLocales } from '../common/localization';

/** Start-up's progress on the page's timeline (read by the start-up benchmark). */
const mark = (name: string) => performance.mark?.(name);
mark('app-main-start');

// Crash reports come first, so that everything after them is covered.
const buildConfig = createConfig(import.meta.env, window.location);
installCrashReports({
  dsn: buildConfig.sentryDsn,
  environment: buildConfig.environment,
  release: detectRuntime().isNativeApp ? buildConfig.version : undefined,
});
const devPreviewArmed = armDevPreview(window.location.href, document, console);

const registry = createServices();
const bus = registry.get('eventBus');
const scope = registry.get('appScope');
const common = registry.get('common');
const root = document.documentElement;
const shell = createApp(App);

function showStartupError(error: unknown): void {
  // The device's own splash screen would otherwise hide the error screen in the phone app.
  common.toggleSplashscreen(false);
  shell.unmount();
  root.dataset.startupError = 'true';
  createApp(StartupError, { message: startupErrorMessage(error) }).mount('#app');
}

/** How long after start-up the remaining page templates are fetched. */
const PAGE_PREFETCH_DELAY_MS = 500;

/** The code of services that load on first use, fetched in the background with the pages. */
const LAZY_SERVICE_CODE: ReadonlyArray<() => Promise<unknown>> = [
  () => import('../events/actionHandler'),
  () => import('./photoHandler'),
  () => import('./photoGallery'),
  () => import('../notifications/incoming'),
  () => import('../notifications/noticeFactories'),
  () => import('../account/termsService'),
  () => import('../directory/documentService'),
  () => import('../platform/fileOpener'),
  () => import('../platform/camera'),
];

// Start-up, step by step, in this order.
const steps = addServiceStartSteps(new StartSteps(), registry)
  // Start-up's progress, readable from outside the app (end-to-end tests, support).
  .add('progressMarks', () => {
    bus.once('appIsLoaded', () => {
      mark('app-loaded');
      const manifest = common.manifest();
      if (manifest) root.dataset.appIdentifier = manifest.app_identifier;
      root.dataset.appLoaded = 'true';
    });
  })
  // The run step: the app is not in the foreground until the shell says so.
  .add('background', () => {
    scope.inForeground = false;
  })
  // Page templates come in chunks of their own; once the app is loaded they are fetched in the
  // background, so that a page opened later (offline too) does not wait for its chunk. So are the
  // code of the services that load on first use (the dispatcher behind every menu tap among them),
  // date names of the app's languages, which start-up fetches only for the language it shows, and
  // the sanitizer of server markup, which comes with the first markup shown: a screen first opened
  // offline could not show its markup otherwise.
  .add('prefetchPages', () => {
    bus.once('appIsLoaded', () => {
      setTimeout(() => {
        void preloadAppDateLocales();
        const sanitizer = import('./directives/liveMarkup').catch(() => undefined);
        const services = Promise.all(LAZY_SERVICE_CODE.map((load) => load().catch(() => undefined)));
        void Promise.all([registry.get('pageRegistry').prefetch(), sanitizer, services]).then(() => {
          root.dataset.pagesPrefetched = 'true';
        });
      }, PAGE_PREFETCH_DELAY_MS);
    });
  })
  // Work that needs no open database starts at once: the settings file's bytes are read (the
  // manifest is stored by start-up's settings job, after the database has opened; the page's first
  // script has mostly read them already) and the code of the first screen that they name is
  // fetched. Not before the shell is mounted: that code's evaluation would hold up the mount and
  // the database's answer.
  .add('readSettingsAhead', () => {
    void registry
      .get('startupJobs')
      .readSettingsAhead()
      .then(
        (record) => registry.get('pageRegistry').prefetch(firstScreenPages(record)),
        () => undefined,
      );
  })
  .add('mountShell', () => {
    shell.use(IonicVue);
    const linkOpener = registry.get('linkOpener');
    installViewKit(shell, {
      texts: registry.get('vlLocalization'),
      filters: registry.get('displayFilters'),
      openExternalLink: linkOpener.openExternalLink,
      openPlainLink: (href) => linkOpener.openPlainLink(href),
      imageCache: registry.get('imageCache'),
      imagePlaceHolder: common.imagePlaceHolder,
      logger: registry.get('logger'),
    });
    shell.provide(REGISTRY, registry);
    installTestHandle(window, registry);
    shell.mount('#app');
    mark('app-shell-mounted');
  })
  // The shell's ready step: device set-up, network signals, resume and pause; its after-load step
  // follows start-up (realtime channel, page signals, the page-view upload).
  .add('shellReady', () => registry.get('shellLifecycle').ready())
  .add('openDatabaseAndLoad', () => {
    new Startup({
      isNativeApp: registry.get('appSettings').isNativeApp,
      devPreviewArmed,
      readySignals: registry.get('readySignals'),
      controlKitReady: Promise.resolve(),
      db: (): DatabaseOpening => registry.get('DB'),
      loadApp: () => common.loadApp(),
      logger: registry.get('logger'),
      onFatal: showStartupError,
      onFlow: (flow) => {
        root.dataset.startupFlow = flow;
      },
      onDatabaseOpen: () => {
        mark('app-database-open');
        root.dataset.databaseOpen = 'true';
      },
    }).start();
  });
steps.run();
