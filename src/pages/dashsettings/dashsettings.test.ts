/*
 * Checks the filter panel against the stored record and the requests it causes. The tests tap
 * through boxChanged(), as the checkboxes do, then wait for the queue to empty and compare the
 * record, the boxes and the feed requests.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { harness, SESSION, settle } from '../../testing/live-harness';
import { DashsettingsPage } from './dashsettings.page';

/**
 * The fields the panel does not own, in mixed types, so that a rewrite that drops or converts one
 * of them fails the comparison.
 */
const REST = { startup_screen: 2, overspeed_value: '80', vehicle_1: '5', vehicle_2: 0 };

async function open(dash?: unknown) {
  // Called without an argument, the store holds no dashsettings record at all, which differs from
  // an empty one.
  const h = harness(dash === undefined ? { settings: SESSION } : { settings: SESSION, dashsettings: dash });
  TestBed.configureTestingModule({ providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(DashsettingsPage);
  fixture.detectChanges();
  await settle();
  return { h, fixture, panel: fixture.componentInstance };
}

describe('DashsettingsPage', () => {
  it('opens with the stored flags, booleans and texts alike', async () => {
    const { fixture, panel } = await open({ idle_display: true, moving_display: 'true', stop_display: 'false', unreach_display: true, ...REST });
    // One state is off, so the "all" box opens unticked.
    expect(panel.boxes()).toEqual({ alltapped: false, idle: true, moving: true, stop: false, unreach: true });
    fixture.destroy();
  });

  it('applies quick taps in order, each to the record the previous one wrote, and fetches after each', async () => {
    const { h, fixture, panel } = await open({ idle_display: true, moving_display: true, stop_display: true, unreach_display: true, ...REST });
    expect(panel.boxes().alltapped).toBe(true);
    // The three taps follow each other without waiting, so the later ones are queued while the
    // first is unfinished.
    panel.boxChanged('moving', false);
    panel.boxChanged('idle', false);
    panel.boxChanged('stop', false);
    await settle(120);
    // Tapped flags are stored as the text 'false', while the untouched unreach_display keeps its
    // boolean true.
    expect(h.store.record('dashsettings')).toEqual({ idle_display: 'false', moving_display: 'false', stop_display: 'false', unreach_display: true, ...REST });
    // The "all" box keeps the tick it opened with, because single taps do not touch it.
    expect(panel.boxes()).toEqual({ alltapped: true, idle: false, moving: false, stop: false, unreach: true });
    expect(h.pending.filter((p) => p.url.includes('/tracking_data.php'))).toHaveLength(3);
    // The last request carries all three changes, which shows that no tap overwrote an earlier
    // one.
    expect(h.pending.at(-1)?.query).toMatchObject({ show_moving: 'false', show_idling: 'false', show_stopped: 'false', show_unreachable: 'true' });

    panel.boxChanged('alltapped', false);
    await settle(60);
    expect(h.store.record('dashsettings')).toEqual({ idle_display: 'false', moving_display: 'false', stop_display: 'false', unreach_display: 'false', ...REST });
    expect(panel.boxes()).toEqual({ alltapped: false, idle: false, moving: false, stop: false, unreach: false });
    panel.boxChanged('alltapped', true);
    await settle(60);
    expect(h.store.record('dashsettings')).toEqual({ idle_display: 'true', moving_display: 'true', stop_display: 'true', unreach_display: 'true', ...REST });
    fixture.destroy();
  });

  it('without a record only changes what it shows', async () => {
    const { h, fixture, panel } = await open();
    expect(panel.boxes()).toEqual({ alltapped: false, idle: false, moving: false, stop: false, unreach: false });
    panel.boxChanged('idle', true);
    await settle(60);
    expect(panel.boxes().idle).toBe(true);
    expect(h.store.map.has('dashsettings')).toBe(false);
    // No fetch goes out either, because the step ends before the write.
    expect(h.pending).toEqual([]);
    fixture.destroy();
  });
});
