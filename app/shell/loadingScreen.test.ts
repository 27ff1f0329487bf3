import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import {
  BottomScreenNotification,
  LoadingScreen,
  ProgressWrapper,
  SplashLayer,
  type ShellBus,
} from './loadingScreen';

let bus: ShellBus;

beforeEach(() => {
  vi.useFakeTimers();
  bus = new EventBus() as unknown as ShellBus;
});

afterEach(() => {
  vi.useRealTimers();
});

function indicator(options: { native?: boolean; count?: number } = {}) {
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const wrapper = new ProgressWrapper(spinner);
  const screen = new LoadingScreen(
    bus,
    { getActivatingCnt: () => options.count ?? 0 },
    options.native ?? false,
    wrapper,
  );
  return { screen, spinner, wrapper };
}

const activate = (name: 'controller.activateStart' | 'controller.activateSuccess', activatingCnt: number) =>
  bus.emit(name, { controllerId: 'x', activatingCnt });

describe('loading indicator in a desktop browser', () => {
  it('shows 500 ms after loading starts and hides when it ends', () => {
    const { screen } = indicator();
    activate('controller.activateStart', 1);
    vi.advanceTimersByTime(499);
    expect(screen.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.visible).toBe(true);
    activate('controller.activateSuccess', 0);
    expect(screen.visible).toBe(false);
  });

  it('shows nothing for a spinner ended 200 ms after it started', () => {
    const { screen } = indicator();
    bus.emit('spinner.start');
    vi.advanceTimersByTime(200);
    bus.emit('spinner.end');
    vi.advanceTimersByTime(5000);
    expect(screen.visible).toBe(false);
  });

  it('shows nothing for two activations that both end within 500 ms of the first', () => {
    const { screen } = indicator();
    activate('controller.activateStart', 1);
    vi.advanceTimersByTime(100);
    activate('controller.activateStart', 2);
    vi.advanceTimersByTime(300);
    activate('controller.activateSuccess', 1);
    activate('controller.activateSuccess', 0);
    vi.advanceTimersByTime(5000);
    expect(screen.visible).toBe(false);
  });

  it('stays up while either an activation or a spinner request is open', () => {
    const { screen } = indicator();
    bus.emit('spinner.start');
    activate('controller.activateStart', 1);
    vi.advanceTimersByTime(500);
    bus.emit('spinner.end');
    vi.advanceTimersByTime(5000);
    expect(screen.visible).toBe(true);
    activate('controller.activateSuccess', 0);
    expect(screen.visible).toBe(false);
  });

  it('hides at once on a forced end while an activation still counts', () => {
    const { screen } = indicator({ count: 1 });
    vi.advanceTimersByTime(500);
    expect(screen.visible).toBe(true);
    bus.emit('spinner.endForce');
    expect(screen.visible).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(screen.visible).toBe(false);
  });
});

describe('loading indicator in the phone app', () => {
  it('drives the native spinner and never the browser layer', () => {
    const { screen, spinner } = indicator({ native: true });
    spinner.hide.mockClear();
    bus.emit('spinner.start');
    vi.advanceTimersByTime(500);
    expect(spinner.show).toHaveBeenCalledTimes(1);
    expect(screen.state.display).toBe(false);
    expect(screen.visible).toBe(false);
  });

  it('lets two ordinary ends through after a start, then only a forced one', () => {
    const { spinner, wrapper } = indicator({ native: true });
    bus.emit('spinner.start');
    vi.advanceTimersByTime(500);
    spinner.hide.mockClear();
    bus.emit('spinner.end');
    bus.emit('spinner.end');
    bus.emit('spinner.end');
    expect(spinner.hide).toHaveBeenCalledTimes(2);
    expect(wrapper.started).toBe(false);
    bus.emit('spinner.endForce');
    expect(spinner.hide).toHaveBeenCalledTimes(3);
  });

  it('starts the native spinner once while it is shown', () => {
    const { spinner } = indicator({ native: true });
    bus.emit('spinner.start');
    vi.advanceTimersByTime(500);
    activate('controller.activateStart', 1);
    vi.advanceTimersByTime(500);
    expect(spinner.show).toHaveBeenCalledTimes(1);
  });
});

describe('splash layer and bottom notice', () => {
  it('the splash shows from creation, hides on end and shows again on start', () => {
    const splash = new SplashLayer(bus);
    expect(splash.state.showSplash).toBe(true);
    bus.emit('splashscreen.end');
    expect(splash.state.showSplash).toBe(false);
    bus.emit('splashscreen.start');
    expect(splash.state.showSplash).toBe(true);
  });

  it('show raises the notice for the master page', () => {
    const heard = vi.fn();
    bus.on('app.bottomNotification', heard);
    new BottomScreenNotification(bus).show('Your device is offline', 10000, '#FFBC1A');
    expect(heard).toHaveBeenCalledWith({
      text: 'Your device is offline',
      time: 10000,
      background: '#FFBC1A',
    });
  });
});
