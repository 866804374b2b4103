export { App, Brand, Screen } from './App';
export { FocusCtx, useFocus } from './focus';
export type { Focus, FocusApi } from './focus';
export { NAV, navHighlighted } from './nav';
export type { NavEntry } from './nav';
export { matchRoute, navigate, oppPath, pathOfHash, useRoute } from './router';
export { NAVIGATE_EVENT, checkedRoute, routeOfEvent } from './pushedRoute';
export { setPursuitTab, pursuitTab } from './pursuitTab';
