/*
 * Checks which push stream address `PushFeed` follows for a given stored session. Each test fills
 * the harness store before calling `followSession()`, then compares `h.follows`, where an address
 * means a stream was followed and `null` that following was stopped.
 */
import { TestBed } from '@angular/core/testing';
import { setUpHarness, SIGNED_IN } from '../testing/harness';
import { PushFeed } from './push-feed';
import { SIGNED_OUT_SESSION } from './records';

/**
 * The space in the id makes the encoding visible: `web-1 2` must appear as `web-1%202` in the
 * address.
 */
const notification = JSON.stringify({ user_app_id: 'web-1 2', app_notification_trigger: 0 });

describe('browser push stream', () => {
  it('follows the stream of the registration id on the tracking server while signed in', async () => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.store.set('appnotification', notification);
    await TestBed.inject(PushFeed).followSession();
    expect(h.follows).toEqual(['http://fleet.example/t/demo/push_events?user_app_id=web-1%202&hash_key=hk&user_name=ann']);
  });

  it.each([
    ['no session', undefined],
    ['"null"', 'null'],
    ['signed out', JSON.stringify(SIGNED_OUT_SESSION)],
  ])('stops following with %s', async (_name, stored) => {
    const h = setUpHarness();
    // An absent key and the stored text `null` are separate cases, so `undefined` writes nothing.
    if (stored !== undefined) h.store.set('settings', stored);
    h.store.set('appnotification', notification);
    await TestBed.inject(PushFeed).followSession();
    expect(h.follows).toEqual([null]);
  });

  it('does nothing when the build has no push stream', async () => {
    const h = setUpHarness({ push_events: false });
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.store.set('appnotification', notification);
    const feed = TestBed.inject(PushFeed);
    await feed.followSession();
    // Stopping must leave no `null` entry either, so the list stays empty throughout.
    feed.stop();
    expect(h.follows).toEqual([]);
  });
});
