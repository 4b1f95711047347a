import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { FILE_SHARER, SharedFile } from '../../platform/file-share';
import { setLogSink } from '../../providers/diagnostics';
import { UiFeedback } from '../../providers/ui';
import { RecordingUi } from '../../testing/report-fakes';
import { CameraPictureComponent, pictureFileName } from './camera-picture.component';

describe('camera picture', () => {
  // The refused answers are logged as failures by design, so the sink keeps them out of the test
  // output.
  beforeEach(() => setLogSink(() => undefined));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['KA 01 AB 1234', '2026-12-26 08:30:00', 'image/svg+xml', 'camera_KA_01_AB_1234_2026-12-26_083000.svg'],
    ['KA-9', '2026-12-26 08:30', 'image/jpeg; charset=binary', 'camera_KA-9_2026-12-26_0830.jpg'],
    ['../../x', '', 'image/x-unknown', 'camera_x.img'],
  ])('a picture of %j at %j (%s) is shared as %s', (vehicle, time, mime, name) => {
    // In the last case the path characters are stripped, the empty time is dropped along with its
    // underscore, and the unknown type gets "img", leaving camera_x.img.
    expect(pictureFileName(vehicle, time, mime)).toBe(name);
  });

  function setup(answer: Response) {
    const files: SharedFile[] = [];
    const ui = new RecordingUi();
    // The same answer is given whatever the address. A response body can be read only once, so
    // every case brings its own Response and shares once.
    vi.stubGlobal('fetch', async () => answer);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: FILE_SHARER, useValue: { share: async (f: SharedFile) => void files.push(f) } },
        { provide: UiFeedback, useValue: ui },
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    const fixture = TestBed.createComponent(CameraPictureComponent);
    // Set before the first detectChanges, as the modal would do it, so the first draw already has
    // the address and the texts.
    Object.assign(fixture.componentInstance, { url: 'http://cam.test/p.svg', vehicle: 'KA 01', time: '2026-12-26 08:30:00', place: 'MG Road' });
    fixture.detectChanges();
    return { files, ui, fixture };
  }

  it('shows the picture with its time and place and shares its bytes under its name', async () => {
    const { files, fixture } = setup(new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } }));
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('img')?.getAttribute('src')).toBe('http://cam.test/p.svg');
    expect([el.querySelector('[data-test="picture-time"]')?.textContent, el.querySelector('[data-test="picture-place"]')?.textContent]).toEqual(['2026-12-26 08:30:00', 'MG Road']);
    await fixture.componentInstance.share();
    // Decoding the bytes shows that the body reaches the sharer unchanged, not just under the
    // right name.
    expect(files.map((f) => [f.name, f.mime, new TextDecoder().decode(f.data)])).toEqual([['camera_KA_01_2026-12-26_083000.svg', 'image/svg+xml', '<svg/>']]);
  });

  it.each([
    ['an HTML page', new Response('<html>login</html>', { headers: { 'content-type': 'text/html' } })],
    ['a refusal', new Response('{}', { status: 404, headers: { 'content-type': 'application/json' } })],
  ])('an answer that is %s shares nothing and says the picture could not be loaded', async (_name, answer) => {
    const { files, ui, fixture } = setup(answer);
    await fixture.componentInstance.share();
    // The HTML page arrives with status 200, so only the check of its content type keeps it from
    // being shared as a picture.
    expect(files).toEqual([]);
    expect(ui.toasts.map((t) => t.message)).toEqual(['PICTURE_NOT_LOADED']);
    // The button must be usable again after a failure, so that the user can retry.
    expect(fixture.componentInstance.sharing()).toBe(false);
  });
});
