import { reactive } from 'vue';

/** A listener of any payload type: checked bivariantly, as methods are. */
type BusListener = { handle(payload: unknown): void }['handle'];

export interface ShellBus {
  on(name: string, listener: BusListener): () => void;
  emit(name: string, payload?: unknown): void;
}

/** The device's spinner dialog. */
export interface SpinnerDialog {
  show(): unknown;
  hide(): unknown;
}

/** Drives the native spinner dialog: shown once per start, hidden by every end. */
export class ProgressWrapper {
  started = false;

  constructor(private readonly spinner: SpinnerDialog) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.spinner.show();
  }

  end(): void {
    void this.spinner.hide();
    this.started = false;
  }
}

/** How long a load must last before the indicator shows. */
export const LOADING_DELAY_MS = 500;

/**
 * The loading indicator (`vlLoadingScreen`): shown 500 ms after loading starts and kept up while any
 * screen is still loading or a screen has asked for it. In the phone app it is the native spinner;
 * in a desktop browser a layer of the master page.
 */
export class LoadingScreen {
  readonly state = reactive({ activatingCnt: 0, customSpinnerToggle: false, working: false, display: false });
  private pendingShow: ReturnType<typeof setTimeout> | null = null;
  private progressWrapperEndCalls = 0;

  constructor(
    bus: ShellBus,
    common: { getActivatingCnt(): number },
    private readonly isNativeApp: boolean,
    private readonly progressWrapper: ProgressWrapper,
  ) {
    const take = (record?: { activatingCnt?: number }) => {
      if (typeof record?.activatingCnt === 'number') this.state.activatingCnt = record.activatingCnt;
      this.update(false);
    };
    bus.on('controller.activateStart', take);
    bus.on('controller.activateSuccess', take);
    bus.on('spinner.start', () => {
      this.state.customSpinnerToggle = true;
      this.update(false);
    });
    bus.on('spinner.end', () => {
      this.state.customSpinnerToggle = false;
      this.update(false);
    });
    bus.on('spinner.endForce', () => {
      this.state.customSpinnerToggle = false;
      this.update(true);
    });
    this.state.activatingCnt = common.getActivatingCnt();
    this.update(false);
  }

  /** Whether the browser layer is visible. */
  get visible(): boolean {
    return this.state.working && this.state.display;
  }

  private update(force: boolean): void {
    const wanted = this.state.activatingCnt > 0 || this.state.customSpinnerToggle;
    if (wanted && !force) {
      if (this.pendingShow === null) this.pendingShow = setTimeout(() => this.show(), LOADING_DELAY_MS);
      return;
    }
    if (this.pendingShow !== null) {
      clearTimeout(this.pendingShow);
      this.pendingShow = null;
    }
    if (this.isNativeApp && (this.progressWrapperEndCalls <= 1 || force)) {
      this.progressWrapper.end();
      this.progressWrapperEndCalls++;
    } else {
      this.state.display = false;
      this.state.working = false;
    }
  }

  private show(): void {
    this.pendingShow = null;
    this.state.working = true;
    if (this.isNativeApp) {
      this.progressWrapper.start();
      this.progressWrapperEndCalls = 0;
    } else {
      this.state.display = true;
    }
  }
}

/** The start splash layer (`vlSplashScreen`): shown from creation until `splashscreen.end`. */
export class SplashLayer {
  readonly state = reactive({ showSplash: true });

  constructor(bus: ShellBus) {
    bus.on('splashscreen.start', () => (this.state.showSplash = true));
    bus.on('splashscreen.end', () => (this.state.showSplash = false));
  }
}

/** Asks the master page to show a short notice at the bottom of the screen. */
export class BottomScreenNotification {
  constructor(private readonly bus: ShellBus) {}

  show(text: string, time: number, background: string): void {
    this.bus.emit('app.bottomNotification', { text, time, background });
  }
}
