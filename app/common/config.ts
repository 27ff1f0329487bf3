// Build settings and the configuration constant. Everything that differs per build or per
// customer (API host, realtime channel, crash-report address, development device id) comes from the
// build's environment; the defaults point at the local stand-in served from the same origin.
import { eventsTable, type EventsTable } from './events';

export interface Config {
  /** "production" in a release build, "development" otherwise. */
  environment: string;
  /** Base address of the REST interface, ending in "v1/". Request paths are appended directly. */
  api_url: string;
  /** Address of the realtime service. */
  realtimeUrl: string;
  /** Channel id of the realtime service. */
  scaleDroneProdChannelId: string;
  /** Fixed device id sent from a desktop browser in the development environment. */
  devDeviceUuid: string;
  /** Crash-report service address; empty: no report leaves the app. */
  sentryDsn: string;
  version: string;
  browseEventsPerPage: number;
  events: EventsTable;
  appNotificationColors: { success: string; error: string; warning: string; misc: string };
  /** Host names to which a scanned web address may carry the user's token; empty unless configured. */
  trustedTokenHosts: string[];
  /** Root address of the platform's ticketing pages (a secure web address); its preview links open events by preview key. */
  ticketingRoot: string;
  /** The platform's web site, whose "/privacy-policy/" and "/terms-of-service/" pages the app opens. */
  platformSiteUrl: string;
}

export interface BuildEnv {
  VITE_ENVIRONMENT?: string;
  VITE_API_URL?: string;
  VITE_REALTIME_URL?: string;
  VITE_REALTIME_CHANNEL_ID?: string;
  VITE_SENTRY_DSN?: string;
  VITE_DEV_DEVICE_ID?: string;
  VITE_TRUSTED_TOKEN_HOSTS?: string;
  VITE_TICKETING_ROOT?: string;
  VITE_PLATFORM_SITE_URL?: string;
}

/** The ticketing pages' root address when the build names none. */
export const defaultTicketingRoot = 'https://tickets.velora.example';

/** The platform's site when the build names none. */
export const defaultPlatformSiteUrl = 'https://www.velora.example';

/** The development device id used when the build supplies none: one fixed text of 50 characters. */
export const defaultDevDeviceUuid = 'dev-desktop-browser-0000-1111-2222-3333-4444-55555';

export const defaultRealtimeChannelId = 'velorademochan01';

export const appVersion = '4.43.0';

/** Where the app is served from: only the origin is read. */
export interface PageLocation {
  protocol: string;
  host: string;
  origin: string;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export function createConfig(env: BuildEnv, location: PageLocation): Config {
  const wsProtocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    environment: nonEmpty(env.VITE_ENVIRONMENT) ?? 'development',
    api_url: withTrailingSlash(nonEmpty(env.VITE_API_URL) ?? `${location.origin}/v1/`),
    realtimeUrl: nonEmpty(env.VITE_REALTIME_URL) ?? `${wsProtocol}//${location.host}/realtime`,
    scaleDroneProdChannelId: nonEmpty(env.VITE_REALTIME_CHANNEL_ID) ?? defaultRealtimeChannelId,
    devDeviceUuid: nonEmpty(env.VITE_DEV_DEVICE_ID) ?? defaultDevDeviceUuid,
    sentryDsn: nonEmpty(env.VITE_SENTRY_DSN) ?? '',
    version: appVersion,
    browseEventsPerPage: 20,
    events: eventsTable,
    appNotificationColors: { success: '#2EAF01', error: '#E92F2F', warning: '#FFBC1A', misc: '#812EE8' },
    trustedTokenHosts: (nonEmpty(env.VITE_TRUSTED_TOKEN_HOSTS) ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
    ticketingRoot: nonEmpty(env.VITE_TICKETING_ROOT) ?? defaultTicketingRoot,
    platformSiteUrl: nonEmpty(env.VITE_PLATFORM_SITE_URL) ?? defaultPlatformSiteUrl,
  };
}

/** True in the development environment; the comparison ignores case. */
export function isDevelopment(config: Pick<Config, 'environment'>): boolean {
  return config.environment.toLowerCase() === 'development';
}

/** The names that `common` raises, copied from the events table before any service is created. */
export interface CommonConfig {
  events: {
    controllerActivateStart: EventsTable['controllerActivateStart'];
    controllerActivateSuccess: EventsTable['controllerActivateSuccess'];
    spinnerStart: EventsTable['spinnerStart'];
    spinnerEnd: EventsTable['spinnerEnd'];
    spinnerEndForce: EventsTable['spinnerEndForce'];
    customSplashScreenStart: EventsTable['customSplashScreenStart'];
    customSplashScreenEnd: EventsTable['customSplashScreenEnd'];
    eventEntered: EventsTable['eventEntered'];
    eventMenuContextEntered: EventsTable['eventMenuContextEntered'];
  };
}

export function createCommonConfig(events: EventsTable): CommonConfig {
  return {
    events: {
      controllerActivateStart: events.controllerActivateStart,
      controllerActivateSuccess: events.controllerActivateSuccess,
      spinnerStart: events.spinnerStart,
      spinnerEnd: events.spinnerEnd,
      spinnerEndForce: events.spinnerEndForce,
      customSplashScreenStart: events.customSplashScreenStart,
      customSplashScreenEnd: events.customSplashScreenEnd,
      eventEntered: events.eventEntered,
      eventMenuContextEntered: events.eventMenuContextEntered,
    },
  };
}
