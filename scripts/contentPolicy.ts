// The content-security policy of the app's page, built from the app's settings: where it may connect
// (the REST interface, the realtime service, the crash-report service), where its images come from,
// and nothing else. The build writes it into the page (for the phone app, which has no server to send
// it) and beside the page (for the server that serves the web build, which sends it as a header).

/** Beside the built page: the policy in full, which a server sends with the app's files (server/app.ts). */
export const POLICY_FILE = 'content-security-policy.txt';

/** The settings that the policy follows; each address missing means the app's own origin. */
export interface PolicySettings {
  /** The REST interface's address (`VITE_API_URL`). */
  apiUrl?: string;
  /** The realtime service's address, ws: or wss: (`VITE_REALTIME_URL`). */
  realtimeUrl?: string;
  /** The crash-report address (`VITE_SENTRY_DSN`); missing or empty: no report leaves the app. */
  crashReportAddress?: string;
  /** Origins of the images and files that records point at (`VITE_MEDIA_ORIGIN`); missing: the API's. */
  mediaOrigins?: readonly string[];
}

/** The build's environment, as far as the policy reads it. */
export interface PolicyEnv {
  VITE_API_URL?: string;
  VITE_REALTIME_URL?: string;
  VITE_SENTRY_DSN?: string;
  /** One origin, or several separated by commas. */
  VITE_MEDIA_ORIGIN?: string;
}

export class PolicySettingError extends Error {
  override readonly name = 'PolicySettingError';
}

const SELF = "'self'";
const WEB = new Set(['http:', 'https:']);
const SOCKETS = new Set(['ws:', 'wss:']);
/** Host names and IP literals only: nothing that could end a source or a directive. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

function trimmed(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** The origin of an address of one of `schemes`, checked so that it can stand in the policy as it is. */
function originOf(what: string, address: string, schemes: ReadonlySet<string>): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PolicySettingError(`The ${what} is not an address: ${address}`);
  }
  if (!schemes.has(url.protocol))
    throw new PolicySettingError(`The ${what} must be a ${[...schemes].join(' or ')} address: ${address}`);
  if (!PLAIN_HOST.test(url.hostname))
    throw new PolicySettingError(`The ${what} has a host name the policy cannot carry: ${address}`);
  return `${url.protocol}//${url.host}`;
}

/** The policy's settings from the build's environment. */
export function policySettingsFromEnv(env: PolicyEnv): PolicySettings {
  const media = trimmed(env.VITE_MEDIA_ORIGIN)
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    apiUrl: trimmed(env.VITE_API_URL),
    realtimeUrl: trimmed(env.VITE_REALTIME_URL),
    crashReportAddress: trimmed(env.VITE_SENTRY_DSN),
    ...(media && media.length > 0 ? { mediaOrigins: media } : {}),
  };
}

export interface PolicyOptions {
  /**
   * For a `<meta>` element: leaves out what only a header can carry (`frame-ancestors`, which a
   * browser ignores in the page, and says so).
   */
  inPage?: boolean;
}

/** A list of sources without repeats, in the order given. */
function sources(...list: (string | undefined)[]): string {
  return [...new Set(list.filter((source): source is string => Boolean(source)))].join(' ');
}

/**
 * The policy's text. The app's own origin ('self') serves its scripts, styles, workers and the
 * database engine's WebAssembly (compiled in the database worker, hence 'wasm-unsafe-eval'; no
 * 'unsafe-eval'). Styles allow inline ones: the UI components set style attributes and put style
 * elements into the page as they render. Images come from the app, the media origins, and the
 * image cache and picked pictures (blob:) and the components' own icons (data:). The app connects
 * to the API, the realtime service, the crash-report service and the media origins (the image
 * cache and downloads fetch from there), and reads picked pictures back from their object
 * addresses (blob:).
 */
export function contentSecurityPolicy(settings: PolicySettings, options: PolicyOptions = {}): string {
  const api = settings.apiUrl ? originOf('API address', settings.apiUrl, WEB) : SELF;
  // Without an address the realtime service is the app's own host, which 'self' covers (ws: and wss:).
  const realtime = settings.realtimeUrl ? originOf('realtime address', settings.realtimeUrl, SOCKETS) : SELF;
  const crashReports = settings.crashReportAddress
    ? originOf('crash-report address', settings.crashReportAddress, WEB)
    : undefined;
  const media = settings.mediaOrigins
    ? settings.mediaOrigins.map((origin) => originOf('media origin', origin, WEB))
    : [api];
  const directives: [string, string][] = [
    ['default-src', SELF],
    ['script-src', sources(SELF, "'wasm-unsafe-eval'")],
    ['style-src', sources(SELF, "'unsafe-inline'")],
    ['img-src', sources(SELF, ...media, 'blob:', 'data:')],
    // blob: only names what the page itself made: a picked picture is read back from its object
    // address for the upload.
    ['connect-src', sources(SELF, api, realtime, crashReports, ...media, 'blob:')],
    ['worker-src', SELF],
    ['object-src', "'none'"],
    ['base-uri', SELF],
  ];
  if (!options.inPage) directives.push(['frame-ancestors', "'none'"]);
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
