/*
 * Runs the environment flags and the offline notice against fakes. A helper wires the settings to
 * a network that starts online and collects bus signals and notices in arrays, which the cases
 * read after flipping the network. The notice cases replace the timers first, so that the 200 ms
 * wait passes only when the test moves the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from './appSettings';
import { EventBus } from './eventBus';
import { desktopRuntime, FakeNetwork, iosRuntime, phoneRuntime } from '../../tests/support/fakePlatform';
import './events';

function setup(runtime = desktopRuntime) {
  const bus = new EventBus();
  const network = new FakeNetwork(true);
  const notices: unknown[][] = [];
  const settings = new AppSettings({
    runtime,
    network,
    bus,
    // Keeps the raw arguments, so a case can compare text, duration and colour in one go.
    notice: () => ({ show: (...args) => notices.push(args) }),
    warningColour: '#FFBC1A',
  });
  const events: string[] = [];
  bus.on('app.online', () => events.push('online'));
  bus.on('app.offline', () => events.push('offline'));
  return { settings, network, notices, events };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('appSettings', () => {
  it.each([
    [desktopRuntime, false, false, false],
    [phoneRuntime, true, true, false],
    [iosRuntime, true, false, true],
  ])('platform tests of %j', (runtime, native, android, ios) => {
    const { settings } = setup(runtime);
    expect([
      settings.isNativeApp,
      settings.platform.isAndroid(),
      settings.platform.isIOS(),
      settings.useDatabase,
    ]).toEqual([native, android, ios, true]);
  });

  it('asks the network afresh at every call', () => {
    const { settings, network } = setup();
    expect(settings.isOnline()).toBe(true);
    network.set(false);
    expect(settings.isOnline()).toBe(false);
  });

  it('shows the offline notice when the network is still gone 200 ms later', () => {
    vi.useFakeTimers();
    const { settings, network, notices, events } = setup();
    settings.init();
    network.set(false);
    expect(events).toEqual(['offline']);
    vi.advanceTimersByTime(199);
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices).toEqual([['Your device is offline', 10000, '#FFBC1A']]);
  });

  it('a return within 200 ms raises both signals and shows no notice', () => {
    vi.useFakeTimers();
    const { settings, network, notices, events } = setup();
    settings.init();
    // A second registration of the handlers would double every signal, and the list of events
    // below would then hold four entries.
    settings.init();
    network.set(false);
    vi.advanceTimersByTime(100);
    network.set(true);
    // Moves well past the 200 ms mark: the check set by the loss still falls due, but finds the
    // network back and stays silent.
    vi.advanceTimersByTime(500);
    expect(events).toEqual(['offline', 'online']);
    expect(notices).toEqual([]);
  });
});
