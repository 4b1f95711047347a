/*
 * Checks how UiFeedback opens, closes and words its overlays against fake Ionic controllers, and
 * runs releaseScreenIfNoOverlay on small hand-built documents. `setUp` holds loading elements back
 * behind a promise, so a test decides whether close() comes before the element exists or after it
 * was shown. The arguments of a create call go into `options` at once, while the element reaches
 * `created` only after release(). The loading tests call loading(), then release(), then settle()
 * for promise callbacks and nextFrame() for work put off until after the paint.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { TranslateService } from '@ngx-translate/core';
import { provideEnglish } from '../testing/english';
import { releaseScreenIfNoOverlay, UiFeedback } from './ui';

/** A loading element as the controller creates it: already in the page, shown only on present(). */
class FakeLoading {
  presented = false;
  removed = false;
  dismissed = false;
  async present() {
    this.presented = true;
  }
  /**
   * Marks the element removed too, so `removed` covers both ways out: dismiss() once it was shown,
   * remove() when it was closed too early.
   */
  async dismiss() {
    this.dismissed = true;
    this.removed = true;
    return true;
  }
  remove() {
    this.removed = true;
  }
  /**
   * Never settles, so the loading tests do not run releaseScreenIfNoOverlay on the global
   * document.
   */
  onDidDismiss() {
    return new Promise<void>(() => undefined);
  }
}

function setUp() {
  const created: FakeLoading[] = [];
  const options: { kind: string; message?: string; label?: string }[] = [];
  let release: () => void = () => undefined;
  // The executor runs synchronously, so `release` is already the real resolver when setUp returns
  // it. The gate stays open afterwards: later creates pass it too.
  const gate = new Promise<void>((r) => (release = r));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message?: string; htmlAttributes?: Record<string, string> }) => {
            options.push({ kind: 'loading', message: o.message, label: o.htmlAttributes?.['aria-label'] });
            await gate;
            const el = new FakeLoading();
            created.push(el);
            return el;
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => {
            options.push({ kind: 'toast', message: o.message });
            return { present: async () => undefined };
          },
        },
      },
      ...provideEnglish(),
    ],
  });
  return { ui: TestBed.inject(UiFeedback), created, release, options };
}

/**
 * Runs promise callbacks only, no timers or frames: enough turns for the element to arrive and be
 * presented, while work waiting for a frame stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('UiFeedback.loading', () => {
  it.each([
    ['closed before the element exists', true, false, { presented: false, removed: true }],
    ['closed after it was shown', false, false, { presented: true, removed: true }],
    ['leaving after the paint, closed before the element exists', true, true, { presented: false, removed: true }],
    ['leaving after the paint, closed after it was shown', false, true, { presented: true, removed: true }],
  ])('%s leaves no element behind', async (_name, closeEarly, leaveAfterPaint, expected) => {
    const { ui, created, release } = setUp();
    const overlay = ui.loading(5000, undefined, 'crescent', { leaveAfterPaint });
    // With no element yet, close() only sets a flag; when release() lets the element come,
    // loading() removes it without presenting it. So `presented` stays false in these rows, with
    // leaveAfterPaint or without.
    if (closeEarly) overlay.close();
    release();
    await settle();
    if (!closeEarly) overlay.close();
    await nextFrame();
    expect(created).toHaveLength(1);
    expect({ presented: created[0].presented, removed: created[0].removed }).toEqual(expected);
  });

  it.each([
    ['at once', false, [true, true]],
    ['after the next frame when it leaves after the paint', true, [false, true]],
  ])('a shown overlay that is closed starts to leave %s', async (_name, leaveAfterPaint, expected) => {
    const { ui, created, release } = setUp();
    const overlay = ui.loading(5000, undefined, 'crescent', { leaveAfterPaint });
    release();
    await settle();
    overlay.close();
    await settle();
    // No frame can have run since close(), so this tells a leave begun at once (true) from one
    // waiting for the paint (false).
    const atClose = created[0].dismissed;
    await nextFrame();
    // Dismissed: just after close(), and after the frame.
    expect([atClose, created[0].dismissed]).toEqual(expected);
  });
});

describe('UiFeedback texts', () => {
  it('shows its own texts in the language in use and a server message as it stands', async () => {
    const { ui, release, options } = setUp();
    release();
    // The key is translated during the call, so this toast stays English although the language
    // changes before the promises settle.
    ui.toastKey('SAVED_SETTINGS');
    ui.loading(5000, 'PLEASE_WAIT');
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', { SAVED_SETTINGS: 'Ajustes guardados', LOADING: 'Cargando' });
    translate.use('es');
    ui.toastKey('SAVED_SETTINGS');
    ui.toast('SAVED_SETTINGS wrong password');
    // Without a key the message is undefined, and the label falls back to the text of LOADING.
    ui.loading(5000);
    await settle();
    expect(options).toEqual([
      { kind: 'toast', message: 'Saved Settings' },
      { kind: 'loading', message: 'Please wait...', label: 'Please wait...' },
      { kind: 'toast', message: 'Ajustes guardados' },
      { kind: 'toast', message: 'SAVED_SETTINGS wrong password' },
      { kind: 'loading', message: undefined, label: 'Cargando' },
    ]);
  });
});

describe('the screen under dismissed overlays', () => {
  function page(overlays: { tag: string; hidden: boolean }[]) {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    for (const o of overlays) {
      const el = doc.createElement(o.tag) as HTMLElement & { overlayIndex: number };
      // An overlay counts as shown only with an index above 0; without this line the rows with a
      // shown loading overlay or dialog would release the outlet too.
      el.overlayIndex = 1;
      if (o.hidden) el.classList.add('overlay-hidden');
      doc.querySelector('ion-app')!.appendChild(el);
    }
    return doc;
  }

  it.each([
    ['no overlay left', [], null],
    ['only a toast shown (it hides nothing)', [{ tag: 'ion-toast', hidden: false }], null],
    ['only overlays already hidden', [{ tag: 'ion-loading', hidden: true }, { tag: 'ion-modal', hidden: true }], null],
    ['a loading overlay still shown', [{ tag: 'ion-loading', hidden: false }], 'true'],
    ['a dialog still shown', [{ tag: 'ion-alert', hidden: false }], 'true'],
  ])('%s: the outlet is hidden from screen readers: %s', (_name, overlays, expected) => {
    const doc = page(overlays);
    releaseScreenIfNoOverlay(doc);
    expect(doc.querySelector('ion-router-outlet')!.getAttribute('aria-hidden')).toBe(expected);
  });
});
