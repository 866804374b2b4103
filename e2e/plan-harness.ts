/**
 * Opens the plan canvas's harness page (renderer/plan-harness.html, e2e/plan-page.tsx) in
 * Chromium under the application's own page policy, and calls the helpers it exposes.
 */
import type { Browser, Page } from 'playwright-core';
import { securityHeaders } from '../main/shell/server';
import type { ServedPages } from './browser';

/** Opens the harness page under the application's own page policy. */
export async function openHarness(
  b: Browser,
  s: ServedPages,
  seen: string[],
  responses: { url: string; status: number }[] = [],
) {
  const url = s.url('plan-harness.html');
  const p = await b.newPage({ viewport: { width: 1000, height: 700 } });
  const policy = securityHeaders(Number(new URL(url).port));
  await p.route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), ...policy } });
  });
  p.on('console', (m) => {
    if (m.type() === 'error') seen.push(m.text());
  });
  p.on('pageerror', (e) => seen.push(e.message));
  p.on('response', (r) => responses.push({ url: r.url(), status: r.status() }));
  await p.goto(url);
  await p.waitForFunction(() => document.title === 'ready');
  return p;
}

/** Calls one of the harness page's helpers. */
export function harness<T = unknown>(p: Page, name: string, ...args: unknown[]): Promise<T> {
  return p.evaluate(
    ([n, a]) =>
      (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[
        n as string
      ](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}
