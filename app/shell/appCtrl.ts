/*
 * Turns bus messages and keyboard signals into changes of one reactive state object and calls to
 * injected collaborators. The constructor writes the app-wide flags, subscribes to the signals,
 * and then asks for the device details, which the keyboard resizing and the screen adjustment both
 * use. Showing sets an offset to 0 and a timeout moves it back, with different timeout rules for
 * the banner and the bottom notice. The screen adjustment is not started here: a caller has to run
 * screenAdjustments. Two small classes at the end carry out the height and style changes in a
 * document.
 */
import { reactive } from 'vue';
import type { AppScope } from '../common/appScope';
import type { Logger } from '../common/log';
import type { KeyboardInfo, KeyboardPlatform } from '../platform/keyboard';
import type { OpenExternalLink } from './linkOpening';
import type { ShellBus } from './loadingScreen';
import type { PageStack } from './navigation';

/**
 * The image is kept as it was sent, with empty text when absent; the choice of a placeholder is
 * left to bannerImage at reading time.
 */
export interface BannerRecord {
  text: string;
  name: string;
  image: string;
  conversationId: number | string | undefined;
}

/**
 * `time` is in milliseconds and goes straight to setTimeout.
 */
export interface BottomNoticeRecord {
  text: string;
  time: number;
  background: string;
}

export interface MessageLike {
  content?: string;
  conversationId?: number | string;
  sender?: { firstName?: string; lastName?: string; image?: string };
}

export interface AppCtrlCommon {
  isTablet(): boolean;
  getWindowHeight(): number;
}

export interface DeviceDetails {
  /** The OS version text, such as "12.4". */
  osVersion: string;
  /** The model identifier in the phone app, the empty text in a desktop browser. */
  model: string;
}

/** Page content areas, resized while the iOS keyboard is open. */
export interface ContentAreas {
  setHeight(height: string): void;
}

/** Style rules added to the page. */
export interface PageStyles {
  add(css: string): void;
}

export interface AppCtrlDeps {
  appScope: AppScope;
  bus: ShellBus;
  common: AppCtrlCommon;
  logger: Logger;
  /** The control kit's platform test. */
  kit: { isIOS(): boolean };
  keyboard: KeyboardPlatform;
  deviceDetails: () => Promise<DeviceDetails>;
  navigator: Pick<PageStack, 'pushPage'>;
  openExternalLink: OpenExternalLink;
  contentAreas: ContentAreas;
  styles: PageStyles;
  /** The picture shown for a sender without one. */
  personPlaceholder: string;
  /** The media server's bare base address, which the server sends for a missing picture. */
  mediaBaseAddress?: string;
}

export const BANNER_SHOW_MS = 12000;
export const BANNER_TAP_GUARD_MS = 400;
export const KEYBOARD_RESIZE_BACK_MS = 500;
/**
 * The offset of a hidden notice; 0 means shown.
 */
export const BOTTOM_NOTICE_HIDDEN = -25;

/**
 * Looked up as parts of the model text, so a model that has other text around one of these
 * identifiers matches too.
 */
const NOTCHED_PHONES = [
  'iPhone10,3',
  'iPhone10,6',
  'iPhone11,8',
  'iPhone11,2',
  'iPhone11,6',
  'iPhone12,1',
  'iPhone12,3',
  'iPhone12,5',
  'x86_64',
];
/**
 * The index runs from 0 to 7, which gives iPad8,1 to iPad8,8.
 */
const THIRD_GENERATION_IPAD_PRO = Array.from({ length: 8 }, (_, i) => `iPad8,${i + 1}`);

/**
 * Each inset is declared twice, with constant() and then env(). A browser drops a declaration it
 * cannot parse and the last valid one wins, so the env() line has to stay second.
 */
export const NOTCHED_PHONE_CSS = `
body { margin-top: calc(constant(safe-area-inset-top) + 30px); margin-top: calc(env(safe-area-inset-top) + 30px); }
ion-menu.menu-type-overlay, ion-menu.menu-type-reveal, ion-menu.menu-type-push, #main-content { margin-top: -15px; }
#myprogram_bar, #chat-input { height: auto; padding-bottom: calc(constant(safe-area-inset-bottom) + 20px); padding-bottom: calc(env(safe-area-inset-bottom) + 20px); }
.chat-container { padding-bottom: 40px; }
`;
export const IPAD_PRO_CSS = 'ion-split-pane { margin-top: -15px; }';

/** A picture address without a path: what the server sends for a sender without a picture. */
function isBareAddress(image: string, base: string | undefined): boolean {
  // Closing slashes are cut from both sides, so the base matches with or without one. Without a
  // base this test is skipped and only the address itself decides.
  if (base && image.replace(/\/+$/, '') === base.replace(/\/+$/, '')) return true;
  try {
    const url = new URL(image);
    return (url.pathname === '/' || url.pathname === '') && !url.search;
  } catch {
    return false;
  }
}

/**
 * The master page's controller: the app-wide flags, the message banner, the bottom notice, the
 * keyboard resizing on iOS and the notched-screen adjustment.
 */
export class AppCtrl {
  readonly state = reactive({
    notification: null as BannerRecord | null,
    bannerOffset: 0,
    bottomNotification: null as BottomNoticeRecord | null,
    bottomOffset: BOTTOM_NOTICE_HIDDEN,
    keyboardWasOpen: false,
  });
  readonly bannerHiddenOffset: number;
  private tapGuard = false;
  private bottomHide: ReturnType<typeof setTimeout> | null = null;
  private resizeBack: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stays null until the details arrive. keyboardShown reads it without waiting, whereas
   * screenAdjustments awaits the promise below.
   */
  private device: DeviceDetails | null = null;
  private adjusted = false;
  private readonly devicePromise: Promise<DeviceDetails | null>;

  constructor(private readonly deps: AppCtrlDeps) {
    const scope = deps.appScope;
    scope.isTablet = deps.common.isTablet();
    scope.disableResizingOnKeyboard = false;
    scope.showSplash = true;
    scope.inForeground = true;
    scope.openExternalLink = deps.openExternalLink;
    this.bannerHiddenOffset = deps.kit.isIOS() ? -85 : -65;
    this.state.bannerOffset = this.bannerHiddenOffset;

    deps.bus.on('app.messageNotification', (message?: MessageLike) => this.showBanner(message));
    deps.bus.on('app.bottomNotification', (notice?: BottomNoticeRecord) => this.showBottomNotice(notice));
    deps.keyboard.onShow((info) => this.keyboardShown(info));
    deps.keyboard.onHide(() => this.keyboardHidden());

    // The second handler turns a failed lookup into null, so awaiting this promise does not throw;
    // the model is then taken as empty and the version as unknown.
    this.devicePromise = deps.deviceDetails().then(
      (details) => (this.device = details),
      () => null,
    );
  }

  get bannerShown(): boolean {
    return this.state.notification !== null && this.state.bannerOffset === 0;
  }

  /** The picture of the banner's sender, or the person placeholder. */
  get bannerImage(): string {
    const image = this.state.notification?.image;
    return !image || isBareAddress(image, this.deps.mediaBaseAddress) ? this.deps.personPlaceholder : image;
  }

  showBanner(message?: MessageLike | null): void {
    if (!message) return;
    const sender = message.sender ?? {};
    // The record is replaced as a whole, so a second message takes over the banner while it is
    // showing.
    this.state.notification = {
      text: message.content ?? '',
      name: `${sender.firstName ?? ''} ${sender.lastName ?? ''}`,
      image: sender.image ?? '',
      conversationId: message.conversationId,
    };
    this.state.bannerOffset = 0;
    // Each banner hides on its own schedule; a later banner does not extend an earlier one's.
    setTimeout(() => this.closeNotification(), BANNER_SHOW_MS);
  }

  closeNotification(): void {
    // Only the offset moves. The record stays in the state, so the banner keeps its text and
    // picture after it is hidden.
    this.state.bannerOffset = this.bannerHiddenOffset;
  }

  openNotification(conversationId: number | string | undefined): void {
    if (this.tapGuard) return;
    // The guard is set before the check for an open conversation, so a tap that changes nothing
    // also blocks further taps for 400 ms.
    this.tapGuard = true;
    setTimeout(() => (this.tapGuard = false), BANNER_TAP_GUARD_MS);
    // Compared as strings because either side may be a number or text: '7' matches 7. With no chat
    // page set, the left side is '0'.
    if (String(this.deps.appScope.onChatPage ?? 0) === String(conversationId)) return;
    this.closeNotification();
    // Not awaited: the banner is already hidden when the push starts, and a failed push is only
    // logged.
    this.deps.navigator.pushPage('conversation', { conversationId }).catch((error: unknown) => {
      this.deps.logger.log({
        message: '[appCtrl][openNotification] Could not open the conversation.',
        data: error,
        level: 'error',
      });
    });
  }

  showBottomNotice(notice?: BottomNoticeRecord | null): void {
    if (!notice) return;
    // Unlike the banner, a new notice cancels the earlier timeout. A 6,000 ms notice arriving
    // 5,000 ms into a 10,000 ms one ends at 11,000 ms, its own full time.
    if (this.bottomHide !== null) clearTimeout(this.bottomHide);
    this.state.bottomNotification = { text: notice.text, time: notice.time, background: notice.background };
    this.state.bottomOffset = 0;
    this.bottomHide = setTimeout(() => {
      this.bottomHide = null;
      this.state.bottomOffset = BOTTOM_NOTICE_HIDDEN;
    }, notice.time);
  }

  private resizes(): boolean {
    return this.deps.kit.isIOS() && !this.deps.appScope.disableResizingOnKeyboard;
  }

  keyboardShown(info?: KeyboardInfo): void {
    if (!this.resizes()) return;
    // A keyboard that returns within 500 ms of hiding keeps the height already set; without this
    // cancel the pending reset would stretch the contents behind it.
    if (this.resizeBack !== null) {
      clearTimeout(this.resizeBack);
      this.resizeBack = null;
    }
    // The first height holds until a reset clears this flag, so repeated show signals cannot
    // change it.
    if (this.state.keyboardWasOpen) return;
    this.state.keyboardWasOpen = true;
    let height = this.deps.common.getWindowHeight();
    // '12.4' gives 12. With no details yet the text is empty and Number('') is 0, so the keyboard
    // height is not subtracted.
    const major = Number((this.device?.osVersion ?? '').split('.')[0]);
    if (major >= 12 && typeof info?.keyboardHeight === 'number') height -= info.keyboardHeight;
    this.deps.contentAreas.setHeight(`${height}px`);
  }

  keyboardHidden(): void {
    if (!this.resizes()) return;
    if (this.resizeBack !== null) clearTimeout(this.resizeBack);
    // The open flag is cleared together with the height, so for these 500 ms the keyboard still
    // counts as open.
    this.resizeBack = setTimeout(() => {
      this.resizeBack = null;
      this.state.keyboardWasOpen = false;
      this.deps.contentAreas.setHeight('auto');
    }, KEYBOARD_RESIZE_BACK_MS);
  }

  /** The notched-screen adjustment, run once when the control kit is ready. */
  async screenAdjustments(): Promise<void> {
    if (this.adjusted || !this.deps.kit.isIOS()) return;
    // Set before the await, so a second call made while the details are pending returns at once
    // and the rules are not added twice.
    this.adjusted = true;
    const model = (await this.devicePromise)?.model ?? '';
    if (!model) return;
    if (NOTCHED_PHONES.some((id) => model.includes(id))) {
      this.deps.appScope.isIphoneX = true;
      this.deps.styles.add(NOTCHED_PHONE_CSS);
      this.deps.logger.log({ message: '[appCtrl][iPhoneXScreenAdjustments]:', data: model, level: 'debug' });
    }
    if (THIRD_GENERATION_IPAD_PRO.some((id) => model.includes(id))) {
      this.deps.appScope.isIpadPro3rd = true;
      this.deps.styles.add(IPAD_PRO_CSS);
      this.deps.logger.log({ message: '[appCtrl][iPadScreenAdjustments]:', data: model, level: 'debug' });
    }
  }
}

/** Page content areas in the document. */
export class DocumentContentAreas implements ContentAreas {
  constructor(private readonly doc: Document = document) {}
  setHeight(height: string): void {
    // Reaches the content areas present at the moment of the call; one added later keeps its own
    // height until the next call.
    for (const element of this.doc.querySelectorAll<HTMLElement>('ion-content'))
      element.style.height = height;
  }
}

export class DocumentStyles implements PageStyles {
  constructor(private readonly doc: Document = document) {}
  add(css: string): void {
    // Each call appends another style element at the end of the head, where it overrides earlier
    // rules of equal weight. Repeats are not filtered here; AppCtrl prevents them with its
    // `adjusted` flag.
    const style = this.doc.createElement('style');
    style.textContent = css;
    this.doc.head.append(style);
  }
}
