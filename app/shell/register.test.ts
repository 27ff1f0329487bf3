// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createServices } from './registerAll';
import { UnknownPageError } from './navigation';
import { pageDefinitions } from './pages';

describe('shell wiring', () => {
  it('creates the master page, navigation, link opening and page-view services by name', () => {
    // Services are fetched by name from one registry, and the identity checks below hold because
    // it gives back the same instance each time.
    const registry = createServices();
    const scope = registry.get('appScope');
    const ctrl = registry.get('appCtrl');
    expect(scope.openExternalLink).toBe(registry.get('linkOpener').openExternalLink);
    expect(ctrl.state.notification).toBeNull();
    // The menu and the page stack must share one navigator, or pages opened from the menu would
    // land on a second stack.
    expect(registry.get('menu').navigator).toBe(registry.get('myNavigator'));
    expect(registry.get('pageRegistry').has('start')).toBe(true);
    // Asking for a service runs its factory, so one that throws fails the test here.
    for (const name of [
      'vlLoadingScreen',
      'vlSplashScreen',
      'bottomScreenNotification',
      'overlayDialog',
      'emailService',
      'analyticsService',
      'analyticsRepository',
    ] as const)
      expect(registry.get(name)).toBeTruthy();
  });
});

describe('a page without its screen', () => {
  it('the dispatcher opening one is refused by the stack, which stays as it was', async () => {
    const registry = createServices();
    // A build without the wall's screen.
    pageDefinitions(registry).delete('socialWall');
    // The page registry copies the definitions when it is first created, and this call creates it.
    // The deletion therefore has to come first.
    const stack = registry.get('myNavigator');
    expect(registry.get('pageRegistry').has('socialWall')).toBe(false);
    registry.get('currentEventProvider').set({ id: 12 });
    await expect(registry.get('actionHandler').handle({ action: 'socialwall' })).rejects.toThrow(
      UnknownPageError,
    );
    // A refused page must not leave a half-opened entry on the stack.
    expect(stack.pages).toEqual([]);
  });
});
