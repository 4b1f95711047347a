/*
 * Checks the helpers behind the about screen and the licence text loader by calling them directly,
 * with no component rendered. Table rows pair an input with the exact result, and the loader gets
 * a fake fetcher, so no network is needed.
 */
import { buildDay, trackingHost } from './about.page';
import { readLicenses } from './licenses.page';

describe('About facts', () => {
  it.each([
    ['fleet.example.com/t/demo', 'fleet.example.com'],
    ['127.0.0.1:4310/t/demo', '127.0.0.1:4310'],
    ['FLEET.Example.com', 'fleet.example.com'],
    // Credentials in a looked-up domain never reach the screen.
    ['user:secret@fleet.example.com/t', 'fleet.example.com'],
    ['  fleet.example.com  ', 'fleet.example.com'],
    ['', ''],
    ['exa mple/t', ''],
  ])('the tracking server of domain_url %j is shown as %j', (domain, host) => {
    expect(trackingHost(domain)).toBe(host);
  });

  it('shows the build day in the language in use, and a text that is no date as it is', () => {
    // At 23:30 UTC it is already 27 December in zones east of UTC, so expecting the 26th proves
    // that the machine's own time zone plays no part.
    expect(buildDay('2026-12-26T23:30:00.000Z', 'en')).toBe('December 26, 2026');
    expect(buildDay('2026-12-26T23:30:00.000Z', 'es')).toBe('26 de diciembre de 2026');
    expect(buildDay('soon', 'en')).toBe('soon');
  });
});

describe('licence texts', () => {
  // Returns a function that builds a new Response per call, because a Response body can be read
  // only once.
  const answer = (status: number, type: string, body: string) => async () => new Response(body, { status, headers: { 'content-type': type } });
  it.each([
    ['the text file', answer(200, 'text/plain; charset=utf-8', 'MIT License'), 'MIT License'],
    ["the page fallback of a build without the file", answer(200, 'text/html', '<!doctype html>'), null],
    ['no file', answer(404, 'text/plain', 'not found'), null],
    ['an empty file', answer(200, 'text/plain', '\n'), null],
    ['no answer', async () => Promise.reject(new TypeError('offline')), null],
  ])('%s', async (_name, fetcher, shown) => {
    expect(await readLicenses(fetcher as typeof fetch, 'https://localhost/')).toBe(shown);
  });
});
