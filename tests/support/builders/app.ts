// Builders of the app's own records: the settings manifest, the device details and REST answers.
import type { Manifest } from '../../../app/common/common';
import type { DeviceDetails } from '../../../app/platform/deviceInfo';
import type { ApiResponse } from '../../../app/data/api/types';

export function aManifest(overrides: Partial<Manifest> = {}): Manifest {
  return {
    app_name: 'KarsvikApp',
    app_identifier: 'karsvikapp',
    whitelabel: 0,
    auth_methods: { email: true },
    settings: { single_event_app: false, private_app: false },
    ...overrides,
  };
}

export function aDevice(overrides: Partial<DeviceDetails> = {}): DeviceDetails {
  return {
    uuid: 'f3b1c2d4-0000-4000-8000-00000000abcd',
    platform: 'android',
    osVersion: '14',
    model: 'Pixel 8',
    ...overrides,
  };
}

/** A REST answer as `api` settles it: 200 with the body unless told otherwise. */
export function anAnswer<B>(body: B, overrides: Partial<ApiResponse<B>> = {}): ApiResponse<B> {
  return { body, status: 200, headers: {}, ...overrides };
}
