/*
 * Runs tables of addresses through the route matcher, the menu highlighting and the filter for
 * routes pushed by the back end. The matcher takes a path without "#", while the pushed-route
 * filter takes the whole fragment and hands it back unchanged, so the two sets of examples are
 * written differently. Nothing here needs a page or a mock.
 */
import { describe, expect, it } from 'vitest';
import { NAV, navHighlighted } from './nav';
import { checkedRoute, routeOfEvent } from './pushedRoute';
import { matchRoute, pathOfHash } from './router';

describe('matchRoute', () => {
  it.each([
    ['/', { screen: 'dashboard' }],
    ['/pipeline', { screen: 'pipeline' }],
    ['/pipeline/', { screen: 'pipeline' }],
    ['/opp/abc', { screen: 'opportunity', id: 'abc' }],
    ['/opp/abc/pricing/extra', { screen: 'opportunity', id: 'abc' }],
    ['/opp/a%20b%2Fc', { screen: 'opportunity', id: 'a b/c' }],
    ['/find', { screen: 'finder' }],
    ['/recompetes', { screen: 'recompetes' }],
    ['/reports', { screen: 'reports' }],
    ['/settings', { screen: 'settings' }],
    ['/help', { screen: 'help', chapter: null }],
    ['/help/pricing', { screen: 'help', chapter: 'pricing' }],
  ])('%s picks its screen', (path, match) => {
    expect(matchRoute(path)).toEqual(match);
  });

  // "/opp/" loses its trailing slash and is left with one part, "opp", which the switch doesn't
  // list. "%E0%A4%A" ends in a cut-off escape, so decoding throws and gives null. "/help/a/b" has
  // one part too many, though a pursuit's route does accept deeper parts.
  it.each(['/nowhere', '/opp', '/opp/', '/opp/%E0%A4%A', '/help/a/b', '/pipelines', '/settings/x'])(
    '%s names no route',
    (path) => {
      expect(matchRoute(path)).toBeNull();
    },
  );

  it('reads the route from the fragment, "/" when there is none', () => {
    expect(pathOfHash('')).toBe('/');
    expect(pathOfHash('#')).toBe('/');
    expect(pathOfHash('#/opp/x')).toBe('/opp/x');
  });
});

describe('navHighlighted', () => {
  // Filters the whole menu, so an expected list also proves that no second entry is highlighted.
  const current = (route: string) =>
    NAV.filter((e) => navHighlighted(e, route)).map((e) => e.label);

  it.each([
    ['/', ['Dashboard']],
    ['/pipeline', ['Pipeline']],
    ['/help/pricing', ['Help']],
    ['/reports', ['Reports']],
    ['/opp/abc', []],
    ['/pipelineX', []],
    ['/nowhere', []],
  ])('on %s highlights %j', (route, labels) => {
    expect(current(route)).toEqual(labels);
  });
});

describe('routes pushed by the back end', () => {
  it.each(['#/', '#/opp/abc', '#/opp/a%20b', '#/opp/4f1c2d3e-0000-4000-8000-000000000000'])(
    'follows %s',
    (route) => {
      expect(checkedRoute(route)).toBe(route);
      expect(routeOfEvent({ route })).toBe(route);
    },
  );

  // "%20" decodes to a blank id and "%0A" to character 10, below the limit of 32; both fit the
  // pattern and are refused only after decoding.
  it.each([
    '#/settings',
    '#/opp/',
    '#/opp/a/b',
    '#/opp/a?x=1',
    '#/opp/%20',
    '#/opp/%0A',
    '#/opp/%E0%A4%A',
    'javascript:alert(1)',
    '/opp/abc',
    'https://example.com/#/',
    '',
  ])('refuses %j', (route) => {
    expect(checkedRoute(route)).toBeNull();
  });

  it('refuses what is not a route at all', () => {
    expect(routeOfEvent(null)).toBeNull();
    expect(routeOfEvent({ route: 7 })).toBeNull();
    // A bare string is accepted as well as an object with a route field.
    expect(routeOfEvent('#/')).toBe('#/');
  });
});
