/**
 * The screens' route lives in the fragment of the page's address ("#/opp/<id>"), so the location
 * can be set from outside the screens and every screen has an address. This is the whole router:
 * the current path, a way to go somewhere, and the table that picks a screen for a path.
 */
import { useSyncExternalStore } from 'react';

/** The route of a fragment: what follows "#", "/" when there is none. */
export function pathOfHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  return text === '' ? '/' : text;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

const readPath = () => pathOfHash(window.location.hash);

/** The current route; the screen redraws whenever the fragment changes. */
export function useRoute(): string {
  return useSyncExternalStore(subscribe, readPath, () => '/');
}

/** Goes to a route, as following a link would. */
export function navigate(path: string): void {
  window.location.hash = path.startsWith('/') ? path : `/${path}`;
}

/** The route of one pursuit's page. */
export function oppPath(id: string): string {
  return `/opp/${encodeURIComponent(id)}`;
}

export type RouteMatch =
  | { screen: 'dashboard' }
  | { screen: 'pipeline' }
  | { screen: 'opportunity'; id: string }
  | { screen: 'finder' }
  | { screen: 'recompetes' }
  | { screen: 'reports' }
  | { screen: 'settings' }
  | { screen: 'help'; chapter: string | null };

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The first route of the table that matches the path, or none: "/", "/pipeline", "/opp/:id/*",
 * "/find", "/recompetes", "/reports", "/settings", "/help" and "/help/:chapter". A query or a
 * trailing slash is ignored.
 */
export function matchRoute(path: string): RouteMatch | null {
  const bare = path.split('?')[0];
  const trimmed = bare.length > 1 ? bare.replace(/\/+$/, '') : bare;
  const parts = trimmed.split('/').slice(1);
  if (trimmed === '/' || trimmed === '') return { screen: 'dashboard' };
  const [head, second] = parts;
  if (parts.length === 1) {
    switch (head) {
      case 'pipeline':
        return { screen: 'pipeline' };
      case 'find':
        return { screen: 'finder' };
      case 'recompetes':
        return { screen: 'recompetes' };
      case 'reports':
        return { screen: 'reports' };
      case 'settings':
        return { screen: 'settings' };
      case 'help':
        return { screen: 'help', chapter: null };
    }
    return null;
  }
  if (head === 'opp' && second) {
    const id = decode(second);
    return id ? { screen: 'opportunity', id } : null;
  }
  if (head === 'help' && second && parts.length === 2) {
    const chapter = decode(second);
    return chapter ? { screen: 'help', chapter } : null;
  }
  return null;
}
