import { Page, Route } from '@playwright/test';

/**
 * Broken answers, made in the browser for one page only (the simulator's
 * own fault hook is shared by every test running against it). They copy
 * what the simulator's hook sends: a reset connection, no answer at all, an
 * HTTP 500 page, an HTML page with status 200, and JSON cut in half.
 */
export const FAULTS = ['refuse', 'hang', '500', 'html', 'truncate'] as const;
export type Fault = (typeof FAULTS)[number];

const PAGE_500 = '<html><body><h1>500 Internal Server Error</h1></body></html>';
const PAGE_HTML = '<!DOCTYPE html><html><body><p>Service temporarily unavailable</p></body></html>';

async function misbehave(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'refuse':
      return route.abort('connectionreset');
    case 'hang':
      return; // never answered
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: PAGE_500 });
    case 'html':
      return route.fulfill({ status: 200, contentType: 'text/html', body: PAGE_HTML });
    case 'truncate': {
      const response = await route.fetch();
      const text = await response.text();
      return route.fulfill({ response, body: text.slice(0, Math.floor(text.length / 2)) });
    }
  }
}

/** The next `times` requests of the script (e.g. "tracking_data.php") on this page misbehave; later ones pass. */
export async function faultOnce(page: Page, script: string, fault: Fault, times = 1): Promise<void> {
  await page.route((url) => url.pathname.endsWith(`/${script}`), (route) => misbehave(route, fault), { times });
}
