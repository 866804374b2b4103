/*
 * Runs each launch server for real on the loopback interface and requests its address over HTTP,
 * so redirects, refusals and expiry show as a browser would meet them.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { launchAddress } from './launch';

function get(url: string, host?: string): Promise<{ status: number; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: host ? { Host: host } : {} }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, location: res.headers.location });
    });
    req.on('error', reject);
  });
}

describe('one-time launch address', () => {
  it('leads to the page once, then never again', async () => {
    const target = 'http://127.0.0.1:1234/#token=secret';
    const launch = await launchAddress(target);
    expect(launch.url).not.toContain('secret');
    expect(await get(launch.url)).toEqual({ status: 302, location: target });
    expect(await launch.used).toBe(true);
    // Using the code also closes the server, so the second request fails to connect instead of
    // getting a 410.
    await expect(get(launch.url)).rejects.toThrow();
  });

  it('refuses a wrong code and a foreign host name', async () => {
    const launch = await launchAddress('http://x/#token=t');
    const wrong = launch.url.replace(/[^/]+$/, 'guess');
    expect((await get(wrong)).status).toBe(410);
    expect((await get(launch.url, 'evil.example')).status).toBe(410);
    // Neither refusal above spent the code: only a GET with the right host and code does, so the
    // real address still redirects.
    expect((await get(launch.url)).status).toBe(302);
  });

  it('expires unused', async () => {
    const launch = await launchAddress('http://x/', 20);
    expect(await launch.used).toBe(false);
  });
});
