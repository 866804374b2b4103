/**
 * Routes that the back end asks the page to show. The back end never runs script in the page: it
 * pushes the route as a window event, and the page sets its address only when the route is one it
 * expects from there, the dashboard or one pursuit's page.
 */

/** The window event that carries a route from the back end: `{ route }`. */
export const NAVIGATE_EVENT = 'stv-navigate';

const OPP_ROUTE = /^#\/opp\/([^/?#]+)$/;

/** The route itself when it is "#/" or "#/opp/" with one encoded id; otherwise none. */
export function checkedRoute(route: unknown): string | null {
  if (typeof route !== 'string') return null;
  if (route === '#/') return route;
  const match = OPP_ROUTE.exec(route);
  if (!match) return null;
  try {
    const id = decodeURIComponent(match[1]);
    if (id.trim() === '' || [...id].some((c) => c.charCodeAt(0) < 32)) return null;
  } catch {
    return null;
  }
  return route;
}

/** The route carried by a pushed navigation event, checked; none when it is not acceptable. */
export function routeOfEvent(detail: unknown): string | null {
  if (typeof detail === 'string') return checkedRoute(detail);
  if (detail && typeof detail === 'object')
    return checkedRoute((detail as { route?: unknown }).route);
  return null;
}
