import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import MagicString from 'magic-string';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import {
  contentSecurityPolicy,
  POLICY_FILE,
  policySettingsFromEnv,
  type PolicyEnv,
  type PolicySettings,
} from './scripts/contentPolicy';

/**
 * @ionic/core declares no side-effect-free modules, so every component it ships would stay in the
 * bundle. Its component modules only define what they export (a component is defined when the app
 * first uses it), so a module none of whose exports is used can go.
 */
const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
/**
 * The link detector declares no side-effect-free modules either; its top-level code only builds its
 * own tables, so it is bundled only where its functions are used.
 */
const LINK_DETECTOR_MODULE = /[\\/]node_modules[\\/]linkify(js|-html)[\\/]/;

/** The page's first module: takes up the database worker and opens the database. */
const EARLY_ENTRY = 'app/data/DB/early.ts';
/** Where the page leaves the worker it started: `PAGE_WORKER_KEY` of app/data/DB/pageWorker.ts. */
const PAGE_WORKER_KEY = '__veloraDatabaseWorker';
/** The database worker's script, as the build names it. */
const DATABASE_WORKER = /(^|\/)sqlite\.worker-[\w-]+\.js$/;

/** The opening's mark on the page's timeline: `DB_OPEN_MARK` of app/data/DB/timeline.ts. */
const DB_OPEN_MARK = 'db-open';

/**
 * The page's first script, a file of its own (the page's policy allows no inline script), loaded
 * `async` so that it runs as soon as it has arrived, while the page is still being read, without
 * holding back the first paint: in a browser (not in the phone app, whose own SQLite serves it; the
 * test is the one the platform layer makes) it starts the database worker, which fetches and
 * compiles the engine at once. It has no imports, so it comes before the early module, which has;
 * should the early module come first, it starts the worker itself and this script then starts
 * none. A failure the worker reports before the app takes it up is kept, so that the app starts a
 * new one. The engine is not preloaded as well: the worker's own fetch comes as soon, and a phone
 * would fetch it for nothing. The worker's address is relative to the page, as the script runs in it.
 */
export function databaseStartSource(workerUrl: string): string {
  const body = [
    'var w = window, custom = w.CapacitorCustomPlatform;',
    "var nativeApp = custom ? custom.name !== 'web' : !!(w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge));",
    "if (nativeApp || typeof Worker !== 'function') return;",
    // The app has already looked for it (and started its own).
    `if (w[${JSON.stringify(PAGE_WORKER_KEY)}] !== undefined) return;`,
    'try {',
    `  if (w.performance && performance.mark) performance.mark(${JSON.stringify(DB_OPEN_MARK)});`,
    `  var started = { worker: new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: 'database' }), failure: null };`,
    "  started.worker.addEventListener('error', function (event) { started.failure = event.message || 'error'; });",
    `  w[${JSON.stringify(PAGE_WORKER_KEY)}] = started;`,
    '} catch (error) {}',
  ];
  return `(function () { ${body.join(' ')} })();\n`;
}

/** The database start's script, as the build names it. */
const DATABASE_START_NAME = 'database-start.js';
const DATABASE_START = /(^|\/)database-start-[\w-]+\.js$/;

/**
 * Puts the database's start at the top of the built page: the script that starts the worker, then
 * the early module (loaded on its own, `async`, so it runs as soon as it has arrived, not after the
 * app's chunk), which takes the worker up and opens the database while the app's chunk is still
 * loading.
 */
export function earlyDatabaseStart(): Plugin {
  return {
    name: 'early-database-start',
    apply: 'build',
    // Before the page is written, which needs the script's name.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const files = Object.values(bundle);
        const hasEarly = files.some(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(EARLY_ENTRY),
        );
        const worker = files.find((file) => DATABASE_WORKER.test(file.fileName));
        if (!hasEarly || !worker) return;
        this.emitFile({
          type: 'asset',
          name: DATABASE_START_NAME,
          source: databaseStartSource(`./${worker.fileName}`),
        });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, context: IndexHtmlTransformContext): string {
        const files = Object.values(context.bundle ?? {});
        const early = files.find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(EARLY_ENTRY),
        );
        // Another page built with these settings (its own entries) is left as it is.
        if (!early || early.type !== 'chunk') return html;
        const start = files.find((file) => DATABASE_START.test(file.fileName));
        // The page sits at the root of the build and its base is relative.
        const lines = start ? [`<script async src="./${start.fileName}"></script>`] : [];
        lines.push(`<script type="module" async crossorigin src="./${early.fileName}"></script>`);
        for (const imported of early.imports) {
          lines.push(`<link rel="modulepreload" crossorigin href="./${imported}">`);
        }
        const firstScript = html.indexOf('<script');
        if (firstScript < 0) return html;
        return `${html.slice(0, firstScript)}${lines.join('\n    ')}\n    ${html.slice(firstScript)}`;
      },
    },
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The app's name in the settings manifest that the build ships (`app_name` of its settings.json),
 * or null when the file is missing, unreadable or names no app (the app says so when it starts).
 */
export function appNameOf(settingsFile: string): string | null {
  try {
    const name = (JSON.parse(readFileSync(settingsFile, 'utf8')) as { app_name?: unknown }).app_name;
    return typeof name === 'string' && name.trim() ? name.trim() : null;
  } catch {
    return null;
  }
}

/**
 * Titles the page with the app's name from the settings file that the build ships (the public
 * folder's settings.json), so that the first paint already carries it. A page whose settings name
 * no app, or another page built with these settings, keeps the title it has.
 */
export function appNameTitle(): Plugin {
  let settingsFile: string | null = null;
  return {
    name: 'app-name-title',
    configResolved(config) {
      settingsFile = config.publicDir ? path.join(config.publicDir, 'settings.json') : null;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html: string): string {
        if (!settingsFile) return html;
        const name = appNameOf(settingsFile);
        if (!name) return html;
        const escaped = name.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
        return html.replace(/<title>[^<]*<\/title>/, `<title>${escaped}</title>`);
      },
    },
  };
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/**
 * The page's content-security policy, from the build's settings (scripts/contentPolicy.ts): in the
 * page as a `<meta>` element, first in its head (the phone app has no server to send it, and a web
 * host that sends none still has it), and beside the page in full, for the server to send as a
 * header (which alone can forbid framing).
 */
export function contentPolicy(): Plugin {
  let settings: PolicySettings = {};
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      settings = policySettingsFromEnv(config.env as PolicyEnv);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string): string {
        const text = contentSecurityPolicy(settings, { inPage: true }).replace(
          /[&"<>]/g,
          (character) => ATTRIBUTE_ESCAPES[character],
        );
        const meta = `<meta http-equiv="Content-Security-Policy" content="${text}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (charset) {
          const end = charset.index + charset[0].length;
          return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
        }
        return html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${contentSecurityPolicy(settings)}\n` });
    },
  };
}

/** The in-memory database driver, which serves tests and benchmarks under Node only. */
const MEMORY_DRIVER = /[\\/]app[\\/]data[\\/]DB[\\/]memoryDriver\.ts$/;
const NO_MEMORY_DRIVER = '\0no-memory-driver';

/**
 * Leaves the in-memory driver (the whole engine once more, about 217 kB) out of the app's build:
 * a browser or a phone never chooses it, and a build that could not choose another one says so.
 */
export function withoutMemoryDriver(): Plugin {
  return {
    name: 'without-memory-driver',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('memoryDriver')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && MEMORY_DRIVER.test(resolved.id) ? NO_MEMORY_DRIVER : resolved;
    },
    load(id) {
      if (id !== NO_MEMORY_DRIVER) return null;
      return (
        'export class MemoryDriver { constructor() { ' +
        "throw new Error('The in-memory database serves tests only; this build has none'); } }"
      );
    },
  };
}

/** The module of @ionic/vue that holds every component wrapper. */
const IONIC_VUE_INDEX = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
/** Modules of their own: `<prefix><export name>`. */
const IONIC_PART = '\0ionic-vue-part:';
const ICON = '\0ionicon:';
/** What @ionic/vue's module lends to the parts moved out of it. */
const LENT = { defineContainer: '__veloraDefineContainer', createController: '__veloraCreateController' };

/**
 * The plain component wrappers of @ionic/vue (`const IonX = defineContainer('ion-x',
 * defineCustomElement$n, [...])`) and its overlay controllers (`createController(...)`), each as
 * the text of a module of its own. The other wrappers (pages, tabs, overlays, icons) stay.
 */
function ionicVueParts(source: string): Map<string, string> {
  const elements = new Map<string, string>();
  for (const match of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm,
  ))
    elements.set(match[1] ?? 'defineCustomElement', match[2]);
  const parts = new Map<string, string>();
  for (const match of source.matchAll(
    /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|createController)\((?:'[\w-]+', )?(defineCustomElement(?:\$\w+)?)\b[^;]*?\);$/gms,
  )) {
    const [statement, name, factory, element] = match;
    const elementModule = elements.get(element);
    if (!elementModule) continue;
    const lines = [
      `import { ${LENT[factory as keyof typeof LENT]} as ${factory} } from '@ionic/vue';`,
      `import { defineCustomElement as ${element} } from '${elementModule}';`,
    ];
    if (factory === 'createController') {
      const core = /createController\(\w+(?:\$\w+)?, (\w+)\$1\b/.exec(statement)?.[1];
      if (!core) continue;
      lines.push(`import { ${core} as ${core}$1 } from '@ionic/core/components';`);
    }
    lines.push(`export ${statement}`);
    parts.set(name, lines.join('\n'));
  }
  return parts;
}

/** The icons of ionicons (`export const name = "data:…";`), each as the text of a module of its own. */
function iconParts(source: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    parts.set(match[1], `export const ${match[1]} = ${match[2]};`);
  return parts;
}

/**
 * Points named imports from `from` at modules of their own, for the names that `parts` knows, in
 * `edited`. Says whether anything changed.
 */
function splitImports(
  code: string,
  edited: MagicString,
  from: string,
  prefix: string,
  parts: Map<string, string>,
): boolean {
  const pattern = new RegExp(
    `import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from.replace(/\//g, '\\/')}['"];?`,
    'g',
  );
  let changed = false;
  for (const match of code.matchAll(pattern)) {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const specifier of match[1]
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)) {
      const [imported, local = imported] = specifier.split(/\s+as\s+/);
      if (!specifier.startsWith('type ') && parts.has(imported))
        moved.push(`import { ${imported} as ${local} } from '${prefix}${imported}';`);
      else kept.push(specifier);
    }
    if (moved.length === 0) continue;
    changed = true;
    const replacement = [
      ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${from}';`] : []),
      ...moved,
    ];
    edited.overwrite(match.index, match.index + match[0].length, replacement.join('\n'));
  }
  return changed;
}

/**
 * @ionic/vue keeps all its component wrappers (and overlay controllers) in one module, and
 * ionicons all its icons: whatever any page uses of them lands, with its web component, in the
 * chunk that holds that module, the start-up chunk. This gives each plain wrapper, controller and
 * icon a module of its own (the same statement; the wrapper factories lent by @ionic/vue) and
 * points the app's imports at it, so that what only a page loaded later uses comes with that page.
 */
export function ionicPartsPerModule(): Plugin {
  const require = createRequire(import.meta.url);
  let known: { ionic: Map<string, string>; icons: Map<string, string> } | null = null;
  const load = () =>
    (known ??= {
      ionic: ionicVueParts(readFileSync(require.resolve('@ionic/vue'), 'utf8')),
      icons: iconParts(
        readFileSync(path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'),
      ),
    });
  return {
    name: 'ionic-parts-per-module',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(IONIC_PART) || source.startsWith(ICON) ? source : null;
    },
    load(id) {
      if (id.startsWith(IONIC_PART)) return load().ionic.get(id.slice(IONIC_PART.length)) ?? null;
      if (id.startsWith(ICON)) return load().icons.get(id.slice(ICON.length)) ?? null;
      return null;
    },
    transform(code, id) {
      if (IONIC_VUE_INDEX.test(id)) {
        const edited = new MagicString(code);
        // The tab bar's wrapper is a plain component definition that its module does not mark as one.
        const tabBar = code.indexOf('const IonTabBar = defineComponent(');
        if (tabBar >= 0) edited.appendLeft(tabBar + 'const IonTabBar = '.length, '/*@__PURE__*/ ');
        edited.append(
          `\nexport { defineContainer as ${LENT.defineContainer}, createController as ${LENT.createController} };\n`,
        );
        return { code: edited.toString(), map: edited.generateMap({ hires: true, source: id }) };
      }
      if (id.includes('node_modules') || id.startsWith('\0')) return null;
      const parts = load();
      const edited = new MagicString(code);
      let changed = false;
      for (const [from, prefix, table] of [
        ['@ionic/vue', IONIC_PART, parts.ionic],
        ['ionicons/icons', ICON, parts.icons],
      ] as const) {
        if (code.includes(from) && splitImports(code, edited, from, prefix, table)) changed = true;
      }
      if (!changed) return null;
      return { code: edited.toString(), map: edited.generateMap({ hires: true, source: id }) };
    },
  };
}

export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    appNameTitle(),
    contentPolicy(),
    earlyDatabaseStart(),
    withoutMemoryDriver(),
    ionicPartsPerModule(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: 'index.html', early: EARLY_ENTRY },
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) && !LINK_DETECTOR_MODULE.test(id),
      },
    },
  },
});
