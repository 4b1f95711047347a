import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { UiFeedback } from './ui';

/** A loading element as the controller creates it: already in the page, shown only on present(). */
class FakeLoading {
  presented = false;
  removed = false;
  dismissed = false;
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed = true;
    this.removed = true;
    return true;
  }
  remove() {
    this.removed = true;
  }
}

function setUp() {
  const created: FakeLoading[] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LoadingController,
        useValue: {
          create: async () => {
            await gate;
            const el = new FakeLoading();
            created.push(el);
            return el;
          },
        },
      },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ],
  });
  return { ui: TestBed.inject(UiFeedback), created, release };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('UiFeedback.loading', () => {
  it.each([
    ['closed before the element exists', true, { presented: false, removed: true }],
    ['closed after it was shown', false, { presented: true, removed: true }],
  ])('%s leaves no element behind', async (_name, closeEarly, expected) => {
    const { ui, created, release } = setUp();
    const overlay = ui.loading(5000);
    if (closeEarly) overlay.close();
    release();
    await settle();
    if (!closeEarly) overlay.close();
    await settle();
    expect(created).toHaveLength(1);
    expect({ presented: created[0].presented, removed: created[0].removed }).toEqual(expected);
  });
});
