// Fakes of the services the account screens use, recording every step in one list, for tests.
import type { EventCodeData } from '../../app/data/contexts/userContext';
import type { ActionItem } from '../../app/events/actionHandler';
import type { SignInDeps } from '../../app/account/signIn';
import type { SocialSignIn } from '../../app/account/socialSignIn';

/**
 * Builds the dependencies of the sign-in code as fakes that write each step as a short string into
 * one shared list, so a test can compare the exact order of calls across services. Request bodies
 * and dialog texts are also kept, in sent and dialogs. Replies come from WorldOptions or from
 * successful defaults, and set changes the online and native flags after the dependencies have
 * been handed out.
 */
export interface AccountWorld {
  deps: Omit<SignInDeps, 'logger'>;
  calls: string[];
  dialogs: { title: string; msg: string }[];
  /** What was sent to login and register, in order. */
  sent: unknown[];
  set: {
    online(value: boolean): void;
    native(value: boolean): void;
  };
}

/**
 * Everything is optional and has a default that leads to success. The function options replace
 * only the reply: the step is recorded before they are called, so a login that rejects still
 * leaves its entry in calls and its credentials in sent.
 */
export interface WorldOptions {
  mode?: 'private' | 'single' | 'multi';
  forced?: boolean;
  tablet?: boolean;
  native?: boolean;
  online?: boolean;
  authMethods?: Record<string, unknown>;
  whiteLabel?: boolean;
  singleEvent?: number | string | false;
  login?: (credentials: unknown) => Promise<unknown>;
  register?: (body: unknown) => Promise<unknown>;
  lookUp?: (code: string) => Promise<EventCodeData>;
  confirm?: (code: string) => Promise<unknown>;
  reset?: (email: string) => Promise<unknown>;
  openEvent?: (id: unknown) => Promise<void>;
  openSingleEvent?: (offer: boolean) => Promise<void>;
  social?: Partial<SocialSignIn>;
}

/** Texts are their keys, with the one value after a colon. */
export function accountWorld(options: WorldOptions = {}): AccountWorld {
  const calls: string[] = [];
  const dialogs: AccountWorld['dialogs'] = [];
  const sent: unknown[] = [];
  // These two are variables because set changes them later. The fakes read them on each call, so a
  // test can go offline halfway through a flow.
  let online = options.online ?? true;
  let native = options.native ?? false;
  const mode = options.mode ?? 'multi';
  const deps: Omit<SignInDeps, 'logger'> = {
    common: {
      // push returns the new length of the list; void discards it, so the fake returns undefined.
      toggleLoadingScreen: (visible) => void calls.push(`overlay ${visible ? 'on' : 'off'}`),
      dialog: async (dialog) => {
        calls.push(`dialog ${dialog.title}`);
        dialogs.push({ title: dialog.title, msg: dialog.msg });
      },
      manifest: () => ({
        app_name: 'KarsvikApp',
        auth_methods: (options.authMethods ?? { email: true }) as never,
      }),
      isWhiteLabel: () => options.whiteLabel ?? false,
      // An explicit false wins over the mode: { mode: 'private', forced: false } gives a private
      // app without forced login. Only when forced is left out does private mode imply it.
      isForcedLogin: () => options.forced ?? mode === 'private',
      isPrivateApp: () => mode === 'private',
      isSingleEventApp: () => mode === 'single',
      // Because ?? replaces only null and undefined, singleEvent: false is returned as false and
      // does not turn into 4318.
      getSingleEvent: async () => options.singleEvent ?? 4318,
    },
    appSettings: {
      // A getter, since a plain property would keep the value from the moment of creation and miss
      // later calls of set.native.
      get isNativeApp() {
        return native;
      },
      isOnline: () => online,
    },
    appScope: { isTablet: options.tablet ?? false },
    texts: { getString: (key, argument) => (argument === undefined ? key : `${key}:${String(argument)}`) },
    account: {
      login: async (credentials) => {
        // The body is kept by reference, not copied, so a change the caller makes to it afterwards
        // shows up in sent too.
        sent.push(credentials);
        calls.push('login');
        return (options.login ?? (async () => ({ apiKey: 'token-1', userId: 7 })))(credentials);
      },
    },
    user: {
      register: async (body) => {
        sent.push(body);
        calls.push('register');
        return (options.register ?? (async () => ({ apiKey: 'token-2', userId: 8 })))(body);
      },
      eventCode: {
        get: async (code) => {
          calls.push(`lookUp ${code}`);
          // By default every code is accepted and belongs to an existing user; a test for an
          // unknown code or a new user passes its own lookUp.
          return (
            options.lookUp ??
            (async () => ({ valid: true, eventId: 4318, existing_user: true, profile: { firstName: 'Ada' } }))
          )(code);
        },
        confirm: async (code) => {
          calls.push(`confirm ${code}`);
          return (options.confirm ?? (async () => ({})))(code);
        },
      },
      reset: {
        request: async (email) => {
          calls.push(`reset ${email}`);
          return (options.reset ?? (async () => ({ error: false })))(email);
        },
      },
    },
    eventService: {
      openEvent: async (id) => {
        calls.push(`openEvent ${String(id)}`);
        return (options.openEvent ?? (async () => undefined))(id);
      },
      // A call without argument is recorded as 'openSingleEvent false', the same as an explicit
      // false.
      openSingleEvent: async (offer = false) => {
        calls.push(`openSingleEvent ${offer}`);
        return (options.openSingleEvent ?? (async () => undefined))(offer);
      },
    },
    navigator: {
      // The parameter hides the outer options of the world. A push without options is recorded
      // with {}, for example 'push login {}'.
      pushPage: async (name: string, options?: unknown) =>
        void calls.push(`push ${name} ${JSON.stringify(options ?? {})}`),
      popPage: async (options?: { animation?: string }) =>
        void calls.push(options?.animation ? `pop ${options.animation}` : 'pop'),
    } as never,
    menu: {
      setMainPage: async (name) => void calls.push(`main ${name}`),
      setSwipeable: (enabled) => void calls.push(`swipe ${enabled}`),
    },
    social: {
      facebook: async () => {
        calls.push('facebook');
        return (options.social?.facebook ?? (async () => ({ access_token: 'fb-token' })))();
      },
      linkedin: async () => {
        calls.push('linkedin');
        return (options.social?.linkedin ?? (async () => ({ access_token: 'li-token' })))();
      },
    },
    actions: {
      handle: async (item: ActionItem, isMenuAction?: boolean) =>
        void calls.push(`handle ${String(item.action)} ${String(isMenuAction)}`),
    },
  };
  return {
    deps,
    calls,
    dialogs,
    sent,
    set: {
      // Changes the variables that the fakes above read, so it affects dependencies already in
      // use.
      online: (value) => (online = value),
      native: (value) => (native = value),
    },
  };
}
