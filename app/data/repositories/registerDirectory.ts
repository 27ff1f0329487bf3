import type { Registry } from '../../common/registry';

/** Registers people, groups, organisations, profiles, roles, wall, interactivity, voting, announcements, broadcasts, notifications, beacons. */
export function registerDirectoryStores(_registry: Registry): void {}
