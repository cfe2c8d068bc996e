/* eslint-disable @typescript-eslint/no-require-imports -- isolateModules loads fresh copies through require */
import type { ExpoConfig } from 'expo/config';

import { DOWNLOAD_USER_AGENT, LOGIN_SOURCE_TAG, VERSION_LABEL } from './core/portalAddresses';
import { restorePortalSuffixAfterEach } from './testing/portalSuffixEnv';

function loadConfig(): ExpoConfig {
  let config: ExpoConfig | undefined;
  jest.isolateModules(() => {
    config = (require('../app.config') as { default: ExpoConfig }).default;
  });
  return config!;
}

describe('app config', () => {
  restorePortalSuffixAfterEach();

  it('refuses a portal domain suffix that the app would refuse at start', () => {
    process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = 'portal.test';
    expect(loadConfig).toThrow(
      'Invalid portal domain suffix "portal.test": EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX must be',
    );
  });

  it('carries the version that the app shows and sends to the portal', () => {
    process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = '.portal.test';
    const { version } = loadConfig();
    expect([VERSION_LABEL, LOGIN_SOURCE_TAG, DOWNLOAD_USER_AGENT]).toEqual([
      `V ${version}`,
      `velk_app_v${version}`,
      `VELK-App-${version}`,
    ]);
  });
});
