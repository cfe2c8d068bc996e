// The portal domain suffix rule. It is plain CommonJS because app.config.ts
// checks the same build-time value, and the Expo config loader transpiles only
// the config file itself, not the TypeScript modules it would import.

const DEFAULT_PORTAL_DOMAIN_SUFFIX = '.portal.example';

// A dot, then one or more DNS labels: letters, digits and inner hyphens, at
// most 63 characters each, 253 in all.
const DNS_SUFFIX = /^(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

class PortalDomainSuffixError extends Error {
  /** @param {string} value */
  constructor(value) {
    super(
      `Invalid portal domain suffix ${JSON.stringify(value)}: ` +
        'EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX must be a dot followed by a DNS domain name, ' +
        `for example "${DEFAULT_PORTAL_DOMAIN_SUFFIX}".`,
    );
    this.name = 'PortalDomainSuffixError';
  }
}

/**
 * The build-time suffix: the given value when one was set, else the default.
 * @param {string | undefined} value
 * @returns {string}
 */
function resolvePortalDomainSuffix(value) {
  if (value === undefined) return DEFAULT_PORTAL_DOMAIN_SUFFIX;
  if (!DNS_SUFFIX.test(value) || value.length - 1 > 253) {
    throw new PortalDomainSuffixError(value);
  }
  return value;
}

module.exports = { DEFAULT_PORTAL_DOMAIN_SUFFIX, PortalDomainSuffixError, resolvePortalDomainSuffix };
