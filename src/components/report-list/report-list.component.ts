import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, DestroyRef, effect, ElementRef, inject, input, output, viewChild } from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollableElement, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonIcon } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { ShownTimes } from '../../providers/shown-times';
import { merge } from 'rxjs';
import { REPORT_SCROLLER, ReportScroller, ReportScrollTopComponent } from '../report-search-form/report-scroll-top.component';
import { MeasuredHeights } from '../virtual-list/measured-height-strategy';
import { DeskLayout } from '../../providers/desk';
import { ReportColumns } from './report-columns';
import { ReportEntry, ReportFormat, ReportRowView } from './report-rows';
import { ReportRowTextDirective } from './row-text.directive';

/**
 * The list of a report screen. It fills the screen's content (give the
 * ion-content `[scrollY]="false"`) and scrolls as one with what is placed
 * inside it: the search form and error line go first, as its content;
 * an element marked `reportListEnd` goes after the rows. Only the rows near
 * the view are drawn, each as tall as its text needs; a row's texts are
 * made by `format` when it is first drawn.
 */
@Component({
  selector: 'report-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CdkVirtualScrollableElement, CdkVirtualScrollViewport, CdkVirtualForOf, MeasuredHeights, IonIcon, ReportScrollTopComponent, ReportRowTextDirective],
  providers: [{ provide: REPORT_SCROLLER, useExisting: ReportListComponent }],
  template: `
    <div class="scroller" [class.beside]="formBeside()" [class.above-button]="topShown()" cdkVirtualScrollingElement #scroller tabindex="0" data-test="report-scroller">
      <ng-content></ng-content>
      <!-- On a desk a report with columns is a table: sticky column headings over the same virtual rows. -->
      <div class="rows-wrap" [class.table]="table()" [attr.role]="table() ? 'table' : null" [attr.aria-label]="table() ? label() || null : null" [attr.aria-rowcount]="table() ? entries().length + 1 : null">
        @if (table()) {
          <div class="heads" role="row" aria-rowindex="1" data-test="report-heads" [style.grid-template-columns]="gridColumns()">
            @for (h of columns()!.headings; track $index) {
              <span class="head" role="columnheader">{{ tr(h) }}</span>
            }
          </div>
        }
        <cdk-virtual-scroll-viewport measuredHeights [estimate]="120" [minBufferPx]="300" [maxBufferPx]="600" [attr.role]="table() ? 'rowgroup' : 'list'" [attr.aria-label]="table() ? null : label() || null" data-test="report-list">
          <div
            *cdkVirtualFor="let e of entries(); let i = index; templateCacheSize: 0"
            [attr.role]="table() ? 'row' : 'listitem'"
            class="entry"
            [class.heading]="e.heading"
            [attr.aria-posinset]="table() ? null : i + 1"
            [attr.aria-setsize]="table() ? null : entries().length"
            [attr.aria-rowindex]="table() ? i + 2 : null"
            [attr.data-test]="view(e).test"
          >
            @let v = view(e);
            @if (table() && !e.heading) {
              <div class="cells" [class.tappable]="v.tappable" [style.grid-template-columns]="gridColumns()" (click)="tapped(e, v)">
                @for (c of cells(e); track $index; let first = $first, last = $last) {
                  <span class="cell" role="cell">
                    @if (first && v.tappable) {
                      <span class="open" role="button" tabindex="0" (keydown.enter)="tapped(e, v)" (keydown.space)="$event.preventDefault(); tapped(e, v)"><bdi>{{ c }}</bdi></span>
                    } @else {
                      <bdi>{{ c }}</bdi>
                    }
                    @if (last && rowAction()) {
                      <button type="button" class="row-action" data-test="row-action" (click)="$event.stopPropagation(); rowActed.emit(e)">
                        <ion-icon name="map" aria-hidden="true"></ion-icon>{{ tr(rowAction()) }}
                      </button>
                    }
                  </span>
                }
              </div>
            } @else {
              <div
                class="body"
                [class.tappable]="v.tappable"
                [attr.role]="table() ? 'cell' : v.tappable ? 'button' : null"
                [attr.aria-colspan]="table() ? columns()!.headings.length : null"
                [attr.tabindex]="v.tappable ? 0 : null"
                (click)="tapped(e, v)"
                (keydown.enter)="tapped(e, v)"
                (keydown.space)="v.tappable && $event.preventDefault(); tapped(e, v)"
              >
                @if (v.image) {
                  <img class="status" [src]="v.image" alt="" width="25" height="50" (error)="imageFailed($event)" />
                }
                @if (v.icon) {
                  <ion-icon class="start-icon" [name]="v.icon" aria-hidden="true"></ion-icon>
                }
                @if (v.picture) {
                  <img class="thumb" [src]="v.picture" alt="" width="56" height="56" loading="lazy" decoding="async" (error)="imageFailed($event)" />
                }
                <div class="text" [reportRowText]="v"></div>
                @if (v.note !== undefined) {
                  <span class="note">{{ v.note }}</span>
                }
              </div>
              @if (rowAction() && !e.heading) {
                <button type="button" class="row-action" data-test="row-action" (click)="rowActed.emit(e)">
                  <ion-icon name="map" aria-hidden="true"></ion-icon>{{ tr(rowAction()) }}
                </button>
              }
            }
          </div>
        </cdk-virtual-scroll-viewport>
      </div>
      <ng-content select="[reportListEnd]"></ng-content>
    </div>
    @if (topShown()) {
      <report-scroll-top></report-scroll-top>
    }
  `,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
    }
    .scroller:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: -2px;
    }
    .scroller {
      position: absolute;
      inset: 0;
      overflow-y: auto;
      overflow-x: hidden;
    }
    /* The scroll-to-top button has a strip of its own under the list, so it covers no row. */
    .scroller.above-button {
      bottom: 64px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    cdk-virtual-scroll-viewport {
      contain: layout;
    }
    /* A desk: the report's shell places the form in the first column and what it shows above the rows in the second. */
    @media (min-width: 992px) {
      .scroller.beside {
        display: grid;
        grid-template-columns: 340px minmax(0, 1fr);
        grid-template-rows: auto auto auto auto auto 1fr;
        align-content: start;
      }
      .scroller.beside .rows-wrap {
        grid-column: 2;
        grid-row: 6;
        min-width: 0;
      }
    }
    .entry {
      box-sizing: border-box;
      width: 100%;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }
    .entry.heading {
      background: var(--ion-color-light, #f4f5f8);
    }
    .body {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 48px;
      padding: 8px 16px;
      box-sizing: border-box;
    }
    .body.tappable {
      cursor: pointer;
    }
    .body.tappable:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: -2px;
    }
    .status {
      flex: 0 0 10%;
      max-width: 25px;
      height: 50px;
      object-fit: contain;
    }
    .start-icon {
      flex: 0 0 auto;
      font-size: 24px;
      color: var(--ion-color-medium, #92949c);
    }
    .thumb {
      width: 56px;
      height: 56px;
      object-fit: cover;
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    /* The title and lines are written by the row-text directive, outside this template's scope. */
    .text ::ng-deep h2 {
      margin: 2px 0;
      font-size: 16px;
      font-weight: normal;
      color: var(--ion-text-color, #000);
    }
    .text ::ng-deep h3 {
      margin: 0;
      font-size: 14px;
      font-weight: 500;
      color: var(--ion-color-step-600, #666);
    }
    .text ::ng-deep p {
      margin: 0 0 2px;
      font-size: 14px;
      line-height: 20px;
      color: var(--ion-color-step-600, #666);
    }
    .heading .text ::ng-deep p {
      color: var(--ion-color-step-600, #666);
    }
    .text ::ng-deep p ion-icon {
      vertical-align: -2px;
    }
    /* The table of a desk: one column per field, the headings stay on top while the rows scroll. */
    .heads,
    .cells {
      display: grid;
      gap: 12px;
      padding: 8px 16px;
      box-sizing: border-box;
    }
    .heads {
      position: sticky;
      top: 0;
      z-index: 2;
      background: var(--ion-color-light, #f4f5f8);
      border-bottom: 2px solid var(--ion-color-light-shade, #d7d8da);
      font-size: 14px;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    .cells {
      min-height: 44px;
      align-items: center;
      font-size: 14px;
      line-height: 20px;
      color: var(--ion-text-color, #000);
    }
    .cells.tappable {
      cursor: pointer;
    }
    .cell,
    .head {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .cells .open {
      color: var(--ion-color-primary-shade, #3171e0);
      text-decoration: underline;
    }
    .cells .open:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: 2px;
    }
    /* A row's own action, under its text: a button a finger can hit, clear of the row's tap area. */
    .row-action {
      display: flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      margin: -4px 0 4px;
      margin-inline-start: 12px;
      padding: 0 8px;
      border: 0;
      border-radius: 6px;
      background: none;
      color: var(--ion-color-primary, #3880ff);
      font: inherit;
      font-size: 14px;
      font-weight: 600;
      cursor: pointer;
    }
    .row-action:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
    }
    .note {
      flex: 0 0 auto;
      max-width: 40%;
      font-size: 14px;
      color: var(--ion-color-medium, #92949c);
      text-align: end;
      overflow-wrap: anywhere;
    }
  `,
})
export class ReportListComponent implements ReportScroller {
  private readonly translate = inject(TranslateService);
  private readonly times = inject(ShownTimes);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly sizes = viewChild.required(MeasuredHeights);

  readonly entries = input.required<readonly ReportEntry[]>();
  readonly format = input.required<ReportFormat>();
  /** The list's accessible name. */
  readonly label = input<string>('');
  /** The scroll-to-top button: always, or only while there are rows. */
  readonly topButton = input<'always' | 'rows'>('always');
  /** Whether the scroll-to-top button shows now. */
  readonly topShown = computed(() => this.topButton() === 'always' || this.entries().length > 0);
  /** A tap on a row that does something. */
  readonly rowTap = output<ReportEntry>();
  /** The report's fields as columns: on a desk the rows are a table of them. */
  readonly columns = input<ReportColumns | null>(null);
  /** On a desk the search form (the first thing placed inside) stands in a column beside the rest. */
  readonly formBeside = input(false);

  private readonly desk = inject(DeskLayout);
  readonly table = computed(() => this.desk.wide() && this.columns() !== null);
  /** Columns of equal share; long texts (places) wrap in theirs. */
  readonly gridColumns = computed(() => {
    const n = this.columns()?.headings.length ?? 0;
    return n > 0 ? `repeat(${n}, minmax(0, 1fr))` : null;
  });
  private cellTexts = new WeakMap<ReportEntry, string[]>();
  /** Translation key of an action each row offers under its text (none when empty). */
  readonly rowAction = input('');
  /** That action, for the row it was taken on. */
  readonly rowActed = output<ReportEntry>();

  private views = new WeakMap<ReportEntry, ReportRowView>();
  private viewsOf: ReportFormat | null = null;
  private readonly time = (value: unknown): string => this.times.time(value);
  protected readonly tr = (key: string): string => {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  };

  constructor() {
    // Texts are made again when the user chooses another zone for the times.
    effect(() => {
      this.times.shownIn();
      this.views = new WeakMap();
      this.cd.markForCheck();
    });
    // Texts are made again in the new language, or when the catalogue arrives.
    const changes = merge(this.translate.onLangChange, this.translate.onTranslationChange, this.translate.onFallbackLangChange).subscribe(() => {
      this.views = new WeakMap();
      this.cellTexts = new WeakMap();
      this.cd.markForCheck();
    });
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
    // Other rows: the heights measured for the earlier ones no longer hold.
    effect(() => {
      this.entries();
      this.sizes().strategy.dataReplaced();
    });
  }

  /** The texts of an entry, made once, when it is first drawn. */
  view(entry: ReportEntry): ReportRowView {
    const format = this.format();
    if (format !== this.viewsOf) {
      this.views = new WeakMap();
      this.viewsOf = format;
    }
    let v = this.views.get(entry);
    if (!v) {
      v = format(entry, this.tr, this.time);
      this.views.set(entry, v);
    }
    return v;
  }

  /** The table cells of an entry, made once, when it is first drawn. */
  cells(entry: ReportEntry): string[] {
    const columns = this.columns();
    if (!columns) return [];
    let c = this.cellTexts.get(entry);
    if (!c) {
      c = columns.cells(entry.record, this.tr);
      this.cellTexts.set(entry, c);
    }
    return c;
  }

  tapped(entry: ReportEntry, view: ReportRowView): void {
    if (view.tappable) this.rowTap.emit(entry);
  }

  /** A status picture or a thumbnail that fails to load leaves its place empty. */
  imageFailed(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  /**
   * Glides up from near the top; from further down it jumps, since a glide
   * over thousands of rows would take long and rows measured on the way
   * move the scroll position, which stops a glide.
   */
  scrollToTop(): void {
    const el = this.scroller().nativeElement;
    el.scrollTo({ top: 0, behavior: el.scrollTop > 3 * el.clientHeight ? 'instant' : 'smooth' });
  }

  /** Brings a row into view (the list's own position, below what comes before it). */
  scrollToIndex(index: number): void {
    this.viewport().scrollToIndex(index);
  }
}
