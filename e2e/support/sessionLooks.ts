import { headerValue } from './portalStandIn';

/**
 * The app's own look at how the portal answers the intro page (the
 * reference after each sign-in, and the check after a break), told by its
 * Accept header, which neither the web view's loads nor the app's PDF
 * downloads send. Tests of what the page and the downloads ask leave these out.
 */
export function isSessionLook(request: { headers: readonly (readonly [string, string])[] }): boolean {
  return headerValue(request, 'Accept') === 'text/html,*/*';
}

/** The connections that carried something besides the app's looks. */
export function connectionsWithoutLooks<C extends { id: number }>(
  standIn: { connections: readonly C[]; requests: readonly { connection: number; headers: readonly (readonly [string, string])[] }[] },
): C[] {
  const used = new Set(withoutSessionLooks(standIn.requests).map((request) => request.connection));
  const looks = new Set(standIn.requests.filter(isSessionLook).map((request) => request.connection));
  return standIn.connections.filter((connection) => used.has(connection.id) || !looks.has(connection.id));
}

export const withoutSessionLooks = <T extends { headers: readonly (readonly [string, string])[] }>(requests: readonly T[]): T[] =>
  requests.filter((request) => !isSessionLook(request));
