import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CommonapiProvider } from '../../providers/commonapi';
import { ReportExportComponent } from '../report-export/report-export.component';
import { ReportListComponent } from '../report-list/report-list.component';
import { ReportColumns } from '../report-list/report-columns';
import { ReportEntry, ReportFormat } from '../report-list/report-rows';
import { ReportErrorLineComponent } from '../report-search-form/report-error-line.component';
import { ReportSearchFormComponent } from '../report-search-form/report-search-form.component';
import { ReportSearchState, VehicleSelectMode } from '../report-search-form/report-search';
import { ZoneNoteComponent } from '../zone-note/zone-note.component';
import { ReportTotalsComponent } from '../report-totals/report-totals.component';
import { TotalItem } from '../report-totals/totals';
import { BackArrowComponent } from '../back-arrow/back-arrow.component';

/**
 * The body of a report screen, inside its ion-content (`[scrollY]="false"`):
 * the search form, the error line, the export buttons, the totals and the
 * rows, scrolling as one. A screen gives its rows, how a row reads and its
 * form, and projects what is its own:
 *  - `[reportField]`: extra fields of the search form, after the period;
 *  - `[reportExport]`: export controls in place of the standard CSV/PDF buttons;
 *  - `[reportHeading]`: lines above the rows, after the totals (a period or zone label);
 *  - anything else goes after them (a chart).
 * On a desk the form stands in a column at the side and, given `columns`,
 * the rows are a table with sticky column headings.
 */
@Component({
  selector: 'report-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, ZoneNoteComponent, ReportListComponent, ReportSearchFormComponent, ReportErrorLineComponent, ReportExportComponent, ReportTotalsComponent],
  template: `
    <report-list [entries]="entries()" [format]="format()" [columns]="columns()" [formBeside]="true" [label]="titleKey() | translate" [rowAction]="rowAction()" (rowTap)="rowTap.emit($event)" (rowActed)="rowActed.emit($event)">
      <report-search-form [state]="form()" [titleKey]="searchKey()" [vehicles]="vehicles()" (search)="search.emit()">
        <ng-content select="[reportField]"></ng-content>
      </report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <ng-content select="[reportExport]">
        <report-export [titleKey]="titleKey()" [entries]="entries()" [format]="format()" [form]="form()"></report-export>
      </ng-content>
      @if (totals(); as items) {
        <report-totals [items]="items"></report-totals>
      }
      <div class="above-rows">
        <app-zone-note></app-zone-note>
        <ng-content select="[reportHeading]"></ng-content>
        <ng-content></ng-content>
      </div>
    </report-list>
  `,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
    }
    /* A desk: the form in a column at the reading start, staying in view; the rest beside it, in its order. */
    @media (min-width: 992px) {
      report-search-form {
        grid-column: 1;
        grid-row: 1 / span 6;
        align-self: start;
        position: sticky;
        top: 0;
        border-inline-end: 1px solid var(--ion-color-light-shade, #d7d8da);
      }
      report-error-line {
        grid-column: 2;
        grid-row: 1;
      }
      report-export {
        grid-column: 2;
        grid-row: 2;
      }
      report-totals {
        grid-column: 2;
        grid-row: 3;
      }
      .above-rows {
        grid-column: 2;
        grid-row: 5;
        min-width: 0;
      }
    }
  `,
})
export class ReportShellComponent {
  readonly api = inject(CommonapiProvider);

  /** Translation key of the report's title: the list's name and the export's title. */
  readonly titleKey = input.required<string>();
  /** Translation key of the search form's title. */
  readonly searchKey = input.required<string>();
  readonly form = input.required<ReportSearchState>();
  readonly vehicles = input<VehicleSelectMode>('several');
  readonly entries = input.required<readonly ReportEntry[]>();
  readonly format = input.required<ReportFormat>();
  /** The report's fields as columns, for the table of a desk; null keeps the rows a list there too. */
  readonly columns = input<ReportColumns | null>(null);
  /** The totals line; null for a report without one. */
  readonly totals = input<readonly TotalItem[] | null>(null);

  readonly search = output<void>();
  /** A tap on a row that does something. */
  readonly rowTap = output<ReportEntry>();
  /** Translation key of an action each row offers (none when empty), and that action taken. */
  readonly rowAction = input('');
  readonly rowActed = output<ReportEntry>();
}

/** What a report screen's template uses around the shell: its title bar with the menu button, and its content. */
export const REPORT_PAGE_IMPORTS = [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, ReportShellComponent, BackArrowComponent] as const;
