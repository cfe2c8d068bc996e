import type { ExpoConfig } from 'expo/config';

import { resolvePortalDomainSuffix } from './src/core/portalDomainSuffix';

// The app would refuse to start with a bad suffix; checking it here already
// stops every bundle, prebuild and cloud build that would carry it.
resolvePortalDomainSuffix(process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX);

// The icon font is linked into the native project, so icons draw from the
// first frame without a JavaScript font load.
const iconFont =
  './node_modules/@expo-google-fonts/material-symbols-rounded/400Regular/MaterialSymbolsRounded_400Regular.ttf';

const config: ExpoConfig = {
  name: 'VELK',
  slug: 'velk',
  version: '2.1',
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: '#060B16',
  platforms: ['android'],
  android: {
    package: 'de.velk.portal',
    versionCode: 21,
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['expo-font', { fonts: [iconFont] }],
  ],
};

export default config;
