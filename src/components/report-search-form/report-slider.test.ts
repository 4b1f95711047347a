/*
 * Renders the slider inside a small host and follows a reading through it: onSlide snaps the
 * value, the two-way binding writes it to the host's signal, and the label shows it. Readings go
 * straight to onSlide, so no ion-range event is simulated.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { SPEED_LIMIT } from '../../pages/overspeed/overspeed.page';
import { ReportSliderComponent } from './report-slider.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReportSliderComponent],
  template: `<report-slider labelKey="SPEED" valueTestId="speed-value" rangeTestId="speed-limit" [scale]="scale" [(value)]="limit"></report-slider>`,
})
class SliderHost {
  readonly scale = SPEED_LIMIT;
  readonly limit = signal<number>(SPEED_LIMIT.initial);
}

describe('report slider', () => {
  it('shows the screen’s value and hands each reading back snapped to the scale', async () => {
    // The slider's template uses the translate pipe, which cannot be created without this
    // provider.
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(SliderHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const text = () => (fixture.nativeElement as HTMLElement).querySelector('[data-test="speed-value"]')?.textContent?.trim();
    expect(text()).toBe('40');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-range[data-test="speed-limit"]')).not.toBeNull();

    const slider = fixture.debugElement.query(By.directive(ReportSliderComponent)).componentInstance as ReportSliderComponent;
    // The order matters: the unreadable value comes while 45 is held, so getting 40 proves a
    // return to the initial value rather than keeping the last one. 500 is cut to the upper end,
    // 150.
    for (const [reading, kept] of [
      [43, 45],
      ['not a number', 40],
      [500, 150],
    ] as const) {
      slider.onSlide(reading);
      fixture.detectChanges();
      await fixture.whenStable();
      expect([fixture.componentInstance.limit(), text()]).toEqual([kept, String(kept)]);
    }
  });
});
