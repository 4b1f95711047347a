import { expect, Page, test } from '@playwright/test';
import { fleet, pickDate, pickTime, search, signedInAt, utcDay } from './report-form';
import { chooseVehicles, visiblePage } from './support';

interface Sample {
  latitude: number;
  longitude: number;
  speed: number;
  vehicle_status: number;
  start_date: string;
  place: string;
}

/** Searches the map history of a moving vehicle over yesterday between two hours; the answer's samples. */
async function searchHistory(page: Page, from: [string, 'AM' | 'PM'], to: [string, 'AM' | 'PM'], other = false): Promise<Sample[]> {
  const vehicles = await fleet(page);
  const moving = vehicles.find((x) => x.device_status === 2) ?? vehicles[0];
  // Another vehicle than the moving one, when asked for.
  const vehicle = other ? (vehicles.find((x) => x !== moving) ?? moving) : moving;
  await chooseVehicles(page, [vehicle.registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await pickTime(page, 'from-time', from[0], '00', from[1]);
  await pickDate(page, 'to-date', utcDay(-1));
  await pickTime(page, 'to-time', to[0], '00', to[1]);
  const answer = page.waitForResponse((r) => r.url().includes('/report_map_history_result.php'));
  await search(page);
  const samples = (await (await answer).json()).data.trip_data as Sample[];
  await expect(visiblePage(page).locator('[data-test="history-map"]')).toHaveAttribute('data-route-points', String(samples.length));
  return samples;
}

/** Where the playback marker stands once sample k has been shown: the last idle or moving sample up to k. */
function markerSample(samples: Sample[], k: number): Sample {
  for (let j = k; j > 0; j--) if (samples[j].vehicle_status === 1 || samples[j].vehicle_status === 2) return samples[j];
  return samples[0];
}

async function expectMarkerAt(page: Page, s: Sample): Promise<void> {
  const map = visiblePage(page).locator('[data-test="history-map"]');
  await expect(map).toHaveAttribute('data-marker-lat', String(s.latitude));
  await expect(map).toHaveAttribute('data-marker-lng', String(s.longitude));
}

test('at 8x the playback reaches the stop marker in an eighth of the 1x time; the timeline and the step buttons move the marker', async ({ page }) => {
  await page.clock.install();
  await signedInAt(page, '/maphistory');
  const v = visiblePage(page);
  const samples = await searchHistory(page, ['8', 'AM'], ['12', 'PM']);
  const n = samples.length;
  expect(n).toBeGreaterThan(20);
  const map = v.locator('[data-test="history-map"]');

  // The page's clock also runs on by itself while the test works, so the figures allow for a step or two.
  await v.locator('[data-test="speed-8"]').click();
  await v.locator('[data-test="play"]').click();
  const half = Math.floor(n / 2);
  await page.clock.runFor(138 * half);
  const segments = () => map.getAttribute('data-segments').then(Number);
  await expect.poll(segments).toBeGreaterThanOrEqual(half - 1);
  expect(await segments()).toBeLessThan(n - 1);
  await expect(map).not.toHaveAttribute('data-marker-icon', 'assets/images/stop.png');
  // n steps of 138 ms: an eighth of the 1100 ms steps at 1x.
  await page.clock.runFor(138 * (n - half) + 100);
  await expect(map).toHaveAttribute('data-marker-icon', 'assets/images/stop.png');
  await expect(map).toHaveAttribute('data-segments', String(n - 1));
  // The whole route stays under the played line.
  await expect(map).toHaveAttribute('data-faint-points', String(n));

  // Paused: the timeline moved by keyboard to sample 6 puts the marker, the line and the sample's figures there.
  await v.locator('[data-test="play"]').click();
  await expect(v.locator('[data-test="play"]')).toHaveAttribute('data-state', 'play');
  const knob = v.locator('[data-test="timeline-slider"] .range-knob-handle');
  await knob.focus();
  for (let i = 0; i < n; i++) await knob.press('ArrowLeft');
  await expectMarkerAt(page, samples[0]);
  await expect(map).toHaveAttribute('data-segments', '0');
  for (let i = 0; i < 6; i++) await knob.press('ArrowRight');
  await expectMarkerAt(page, markerSample(samples, 6));
  await expect(map).toHaveAttribute('data-segments', '6');
  await expect(v.locator('[data-test="timeline-time"]')).toHaveText(samples[6].start_date);
  await expect(v.locator('[data-test="timeline-speed"]')).toHaveText(`${Math.trunc(samples[6].speed)} KMPH`);
  await expect(v.locator('[data-test="timeline-place"]')).toHaveText(samples[6].place);

  await v.locator('[data-test="step-back"]').click();
  await expect(v.locator('[data-test="timeline-time"]')).toHaveText(samples[5].start_date);
  await expectMarkerAt(page, markerSample(samples, 5));
  await v.locator('[data-test="step-forward"]').click();
  await v.locator('[data-test="step-forward"]').click();
  await expect(v.locator('[data-test="timeline-time"]')).toHaveText(samples[7].start_date);
  await expect(map).toHaveAttribute('data-segments', '7');

  // Playing goes on from the chosen sample, at the chosen speed.
  await v.locator('[data-test="play"]').click();
  await expect(v.locator('[data-test="step-forward"]')).toHaveAttribute('aria-disabled', 'true');
  await page.clock.runFor(138 * 2);
  await expect(map).toHaveAttribute('data-segments', '9');
  await expectMarkerAt(page, markerSample(samples, 9));
});

test('a day of history shows where the vehicle stood still, on the searched route and under the playback', async ({ page }) => {
  await page.clock.install();
  await signedInAt(page, '/maphistory');
  const v = visiblePage(page);
  const samples = await searchHistory(page, ['12', 'AM'], ['11', 'PM']);
  // Runs of speed-0 samples lasting more than 5 minutes, until the next sample.
  const minute = (s: Sample) => Date.parse(s.start_date.replace(' ', 'T') + 'Z') / 60_000;
  let stops = 0;
  for (let i = 0; i < samples.length; ) {
    if (samples[i].speed !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < samples.length && samples[j + 1].speed === 0) j++;
    if (minute(samples[Math.min(j + 1, samples.length - 1)]) - minute(samples[i]) > 5) stops++;
    i = j + 1;
  }
  expect(stops).toBeGreaterThan(0);
  const map = v.locator('[data-test="history-map"]');
  await expect(map).toHaveAttribute('data-stops', String(stops));
  await v.locator('[data-test="play"]').click();
  await page.clock.runFor(1100);
  await expect(map).toHaveAttribute('data-faint-points', String(samples.length));
  await expect(map).toHaveAttribute('data-stops', String(stops));
});

test('a second search after a playback keeps showing its searched route, and Play then starts afresh on a new map', async ({ page }) => {
  await page.clock.install();
  await signedInAt(page, '/maphistory');
  const v = visiblePage(page);
  const map = v.locator('[data-test="history-map"]');
  const first = await searchHistory(page, ['8', 'AM'], ['10', 'AM']);
  await v.locator('[data-test="speed-8"]').click();
  await v.locator('[data-test="play"]').click();
  await page.clock.runFor(138 * first.length + 200);
  await expect(map).toHaveAttribute('data-marker-icon', 'assets/images/stop.png');

  // The search fields fold away after a search; the map's expand button shows them again.
  await v.locator('[data-test="expand"]').click();
  const second = await searchHistory(page, ['8', 'AM'], ['10', 'AM'], true);
  await page.clock.runFor(4_000);
  // Still the searched route: its line, no playback backdrop, no playback marker, the play control ready.
  await expect(map).toHaveAttribute('data-route-points', String(second.length));
  await expect(map).toHaveAttribute('data-faint-points', '0');
  await expect(map).toHaveAttribute('data-marker-icon', '');
  await expect(v.locator('[data-test="play"]')).toHaveAttribute('data-state', 'play');

  await v.locator('[data-test="play"]').click();
  await expect(map).toHaveAttribute('data-faint-points', String(second.length));
  await page.clock.runFor(138 * second.length + 200);
  await expect(map).toHaveAttribute('data-marker-icon', 'assets/images/stop.png');
  await expect(map).toHaveAttribute('data-segments', String(second.length - 1));
});
