import { ChangeDetectionStrategy, Component, computed, inject, input, OnDestroy } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { freshnessPhrase, FreshnessClock } from './freshness';

/**
 * When a figure came, in the words of the freshness line ("Updated 2 min
 * ago"), for a figure older than the data beside it; nothing while `at` is null.
 */
@Component({
  selector: 'app-figure-age',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (phrase(); as when) {
      <span class="age" data-test="figure-age">{{ when.key | translate: when.params }}</span>
    }
  `,
  styles: `
    .age {
      font-size: 0.8em;
      font-style: italic;
    }
  `,
})
export class FigureAgeComponent implements OnDestroy {
  /** When the figure came (ms since the epoch); null while it is as new as the data beside it. */
  readonly at = input<number | null>(null);

  private readonly clock = inject(FreshnessClock);
  private readonly translate = inject(TranslateService);
  private readonly unfollow = this.clock.follow();

  readonly phrase = computed(() => {
    const at = this.at();
    if (at === null) return null;
    return freshnessPhrase(at, Math.max(this.clock.now(), at), this.translate.currentLang() ?? 'en');
  });

  ngOnDestroy(): void {
    this.unfollow();
  }
}
