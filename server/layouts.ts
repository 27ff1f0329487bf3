// The settings manifest of each app layout, so that every first screen can be tried against the
// stand-in: `APP_LAYOUT=home npm start`. Without a layout the build's own settings.json is served.
import { APP_IDENTIFIER, SINGLE_EVENT_ID } from './fixtures/world';
import { DEMO_CLIENT_IDS } from './oauth';

export const APP_LAYOUTS = ['single', 'home', 'classic', 'private'] as const;
export type AppLayout = (typeof APP_LAYOUTS)[number];

export function isAppLayout(value: unknown): value is AppLayout {
  return typeof value === 'string' && (APP_LAYOUTS as readonly string[]).includes(value);
}

/** The layout named by `APP_LAYOUT`; an unknown name is refused, so a typo does not pass unnoticed. */
export function layoutFromEnv(env: NodeJS.ProcessEnv = process.env): AppLayout | undefined {
  const value = env.APP_LAYOUT?.trim();
  if (!value) return undefined;
  if (!isAppLayout(value))
    throw new Error(`APP_LAYOUT must be one of ${APP_LAYOUTS.join(', ')} (got "${value}")`);
  return value;
}

const LAYOUT_SETTINGS: Record<AppLayout, Record<string, unknown>> = {
  // One event: the app opens the Karsvik Summit straight away.
  single: {
    single_event_app: true,
    single_event: SINGLE_EVENT_ID,
    private_app: false,
    new_home_layout_app: false,
  },
  // The search-first home.
  home: { single_event_app: false, private_app: false, new_home_layout_app: true },
  // The classic home with its highlight, ranked by end date.
  classic: {
    single_event_app: false,
    private_app: false,
    new_home_layout_app: false,
    home_sort_date: 'endDate',
  },
  // A private app: my events after login, the login screen before.
  private: { single_event_app: false, private_app: true, new_home_layout_app: false },
};

/** The settings manifest of a layout, as the app reads it from settings.json. */
export function layoutManifest(layout: AppLayout): Record<string, unknown> {
  return {
    app_name: 'KarsvikApp',
    app_identifier: APP_IDENTIFIER,
    whitelabel: 0,
    // Client ids only: the LinkedIn client secret stays on the server (see oauth.ts).
    auth_methods: {
      email: true,
      facebook: { client_id: DEMO_CLIENT_IDS.facebook },
      linkedin: { client_id: DEMO_CLIENT_IDS.linkedin },
    },
    settings: { ...LAYOUT_SETTINGS[layout] },
  };
}
