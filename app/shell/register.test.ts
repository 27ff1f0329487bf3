// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createServices } from './registerAll';

describe('shell wiring', () => {
  it('creates the master page, navigation, link opening and page-view services by name', () => {
    const registry = createServices();
    const scope = registry.get('appScope');
    const ctrl = registry.get('appCtrl');
    expect(scope.openExternalLink).toBe(registry.get('linkOpener').openExternalLink);
    expect(ctrl.state.notification).toBeNull();
    expect(registry.get('menu').navigator).toBe(registry.get('myNavigator'));
    expect(registry.get('pageRegistry').has('start')).toBe(true);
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
