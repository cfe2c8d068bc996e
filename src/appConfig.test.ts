/* eslint-disable @typescript-eslint/no-require-imports -- isolateModules loads fresh copies through require */
import type { ExpoConfig } from 'expo/config';

function loadConfig(): ExpoConfig {
  let config: ExpoConfig | undefined;
  jest.isolateModules(() => {
    config = (require('../app.config') as { default: ExpoConfig }).default;
  });
  return config!;
}

describe('app config', () => {
  const original = process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX;
    else process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = original;
  });

  it('refuses a portal domain suffix that the app would refuse at start', () => {
    process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = 'portal.test';
    expect(loadConfig).toThrow(
      'Invalid portal domain suffix "portal.test": EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX must be',
    );
  });

  it('accepts a valid suffix', () => {
    process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = '.portal.test';
    expect(loadConfig().name).toBe('VELK');
  });
});
