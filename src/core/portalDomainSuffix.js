// The portal domain suffix rule. It is plain CommonJS because app.config.ts
// checks the same build-time value, and the Expo config loader transpiles only
// the config file itself, not the TypeScript modules it would import.

const DEFAULT_PORTAL_DOMAIN_SUFFIX = '.portal.example';

// A dot, then one or more DNS labels: letters, digits and inner hyphens, at
// most 63 characters each, 253 in all.
const DNS_SUFFIX = /^(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

class PortalDomainSuffixError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'PortalDomainSuffixError';
  }
}

/**
 * The build-time suffix: the given value when one was set, else the default,
 * unless the build must name the portal's domain itself.
 * @param {string | undefined} value
 * @param {{ required?: boolean }} [options]
 * @returns {string}
 */
function resolvePortalDomainSuffix(value, { required = false } = {}) {
  if (value === undefined) {
    if (required) {
      throw new PortalDomainSuffixError(
        'EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX is not set: this build must carry the portal\'s own domain, ' +
          'a dot followed by its DNS domain name, instead of the placeholder ' +
          `"${DEFAULT_PORTAL_DOMAIN_SUFFIX}".`,
      );
    }
    return DEFAULT_PORTAL_DOMAIN_SUFFIX;
  }
  if (!DNS_SUFFIX.test(value) || value.length - 1 > 253) {
    throw new PortalDomainSuffixError(
      `Invalid portal domain suffix ${JSON.stringify(value)}: ` +
        'EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX must be a dot followed by a DNS domain name, ' +
        `for example "${DEFAULT_PORTAL_DOMAIN_SUFFIX}".`,
    );
  }
  return value;
}

module.exports = { DEFAULT_PORTAL_DOMAIN_SUFFIX, PortalDomainSuffixError, resolvePortalDomainSuffix };
