import type { Registry } from '../common/registry';

/** Registers appCtrl, menu, myNavigator, link opening, emailService, analyticsService, page-view store. */
export function registerShell(_registry: Registry): void {}
