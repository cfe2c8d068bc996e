/** Puts EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX back after each test that sets it. */
export function restorePortalSuffixAfterEach(): void {
  const original = process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX;
    else process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = original;
  });
}
