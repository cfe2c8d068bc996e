/** Puts the named environment variables back after each test that sets them. */
export function restoreEnvAfterEach(
  names: readonly string[] = ['EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX'],
): void {
  const original = new Map(names.map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const [name, value] of original) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
}
