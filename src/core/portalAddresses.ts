import { URL } from 'whatwg-url-minimum';

import { trim } from './text';

// The app's identity towards the portal.
export const LOGIN_SOURCE_TAG = 'velk_app_v2.1';
export const DOWNLOAD_USER_AGENT = 'VELK-App-2.1';
export const VERSION_LABEL = 'V 2.1';

const SCHEME_PREFIX = 'https://';
export const LOGIN_PATH = '/applogin.php';
export const INTRO_PATH = '/m_intro.php';

export const DEFAULT_PORTAL_DOMAIN_SUFFIX = '.portal.example';

// A dot, then one or more DNS labels: letters, digits and inner hyphens, at
// most 63 characters each, 253 in all.
const DNS_SUFFIX = /^(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

export class PortalDomainSuffixError extends Error {
  constructor(value: string) {
    super(
      `Invalid portal domain suffix ${JSON.stringify(value)}: ` +
        'EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX must be a dot followed by a DNS domain name, ' +
        `for example "${DEFAULT_PORTAL_DOMAIN_SUFFIX}".`,
    );
    this.name = 'PortalDomainSuffixError';
  }
}

/** The build-time suffix: the given value when one was set, else the default. */
export function resolvePortalDomainSuffix(value: string | undefined): string {
  if (value === undefined) return DEFAULT_PORTAL_DOMAIN_SUFFIX;
  if (!DNS_SUFFIX.test(value) || value.length - 1 > 253) {
    throw new PortalDomainSuffixError(value);
  }
  return value;
}

// Metro inlines EXPO_PUBLIC_* variables when the bundle is built, so this is
// fixed per build. A bad value stops the app as soon as this module loads.
export const portalDomainSuffix = resolvePortalDomainSuffix(
  process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX,
);

export function buildBaseUrlFromSubdomain(subdomain: string): string {
  return SCHEME_PREFIX + trim(subdomain).toLowerCase() + portalDomainSuffix;
}

/** The sub-domain rule; callers trim and lower-case first where they need to. */
export function isValidSubdomain(text: string): boolean {
  return /^[a-z0-9-]+$/.test(text);
}

export interface PortalAddresses {
  base: string;
  loginUrl: string;
  introUrl: string;
  /** Cookie host: the sub-domain exactly as given, plus the suffix. */
  host: string;
}

export function portalAddressesFor(subdomain: string): PortalAddresses {
  const base = buildBaseUrlFromSubdomain(subdomain);
  return {
    base,
    loginUrl: base + LOGIN_PATH,
    introUrl: base + INTRO_PATH,
    host: subdomain + portalDomainSuffix,
  };
}

// The same WHATWG parser runs in Jest and in the Hermes bundle (it is what
// Expo installs as the global URL there), so both see the same host.
export function isPortalUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  if (host === '') return false;
  return host.toLowerCase().endsWith(portalDomainSuffix.toLowerCase());
}
