import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { FILE_SHARER } from '../../platform/file-share';
import { CommonapiProvider } from '../../providers/commonapi';
import { logFailure } from '../../providers/diagnostics';
import { fieldText } from '../../providers/records';
import { UiFeedback } from '../../providers/ui';
import { ReportSearchState } from '../report-search-form/report-search';
import { ReportEntry, ReportFormat } from '../report-list/report-rows';
import { exportRows } from './export-rows';
import { exportFileName, ReportTable } from './report-table';

addIcons({ 'download-outline': downloadOutline });

export const PDF_FONT_URL = 'assets/fonts/NotoSansArabic_400Regular.ttf';
const PDF_FONT_NAME = 'NotoSansArabic';
/** The spinner closes when the file is handed on, or after this long at most. */
const EXPORT_OVERLAY_MS = 120_000;

/**
 * The export action of a report screen: the rows shown as a CSV file or a
 * PDF table, downloaded in a browser and offered to the share sheet on a
 * phone. The writers, and the PDF's font, load only when a file is made.
 */
@Component({
  selector: 'report-export',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton, IonIcon],
  template: `
    @if (count() > 0) {
      <div class="report-export" data-test="report-export">
        <ion-button size="small" fill="outline" data-test="export-csv" [attr.aria-label]="'EXPORT_CSV' | translate" [disabled]="busy()" (click)="export('csv')">
          <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>CSV
        </ion-button>
        <ion-button size="small" fill="outline" data-test="export-pdf" [attr.aria-label]="'EXPORT_PDF' | translate" [disabled]="busy()" (click)="export('pdf')">
          <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>PDF
        </ion-button>
      </div>
    }
  `,
  styles: `
    .report-export {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin: 4px 12px;
    }
    ion-button {
      min-height: 44px;
      min-width: 64px;
    }
  `,
})
export class ReportExportComponent {
  private readonly translate = inject(TranslateService);
  private readonly api = inject(CommonapiProvider);
  private readonly ui = inject(UiFeedback);
  private readonly sharer = inject(FILE_SHARER);

  /** Translation key of the report's title; its lower case names the file unless `fileBase` does. */
  readonly titleKey = input.required<string>();
  readonly fileBase = input<string | null>(null);
  /** The entries of the list shown and how the list writes them. */
  readonly entries = input.required<readonly ReportEntry[]>();
  readonly format = input.required<ReportFormat>();
  /** The search form, for the vehicles and the period; or give them below. */
  readonly form = input<ReportSearchState | null>(null);
  readonly vehicleIds = input<readonly string[] | null>(null);
  readonly from = input<string | null>(null);
  readonly to = input<string | null>(null);

  readonly busy = signal(false);
  readonly count = computed(() => this.entries().length);

  /** What the file holds, made at the moment of the export. */
  table(): ReportTable {
    const tr = (key: string) => String(this.translate.instant(key));
    const form = this.form();
    const ids = this.vehicleIds() ?? form?.device_ids() ?? [];
    const names = new Map(this.api.device_data().map((d) => [fieldText(d['device_id']), fieldText(d['registration_no'])]));
    return {
      title: tr(this.titleKey()),
      fileBase: this.fileBase() ?? this.titleKey().toLowerCase(),
      vehicles: ids.filter((id) => id !== '').map((id) => names.get(id) || id),
      from: this.from() ?? (form ? `${form.currentDateFrom()} ${form.currentTimeFrom()}` : ''),
      to: this.to() ?? (form ? `${form.currentDateTo()} ${form.currentTimeTo()}` : ''),
      rows: exportRows(this.entries(), this.format(), tr),
    };
  }

  async export(kind: 'csv' | 'pdf'): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    // A long report takes a few seconds to write (about 2 s for 5,000 rows as PDF).
    const overlay = this.ui.loading(EXPORT_OVERLAY_MS);
    try {
      const table = this.table();
      const data = kind === 'csv' ? await (await import('./csv')).reportCsv(table) : await this.pdf(table);
      await this.sharer.share({ name: exportFileName(table, kind), mime: kind === 'csv' ? 'text/csv;charset=utf-8' : 'application/pdf', data });
    } catch (e) {
      logFailure('report export failed', e);
      this.ui.toast(String(this.translate.instant('EXPORT_FAILED')), 'top', 3000);
    } finally {
      overlay.close();
      this.busy.set(false);
    }
  }

  private async pdf(table: ReportTable): Promise<Uint8Array> {
    const [{ reportPdf }, font] = await Promise.all([import('./pdf'), loadFont()]);
    const tr = (key: string, params?: object) => String(this.translate.instant(key, params));
    return reportPdf(
      table,
      { vehicles: tr('VEHICLES'), period: tr('PERIOD'), page: (page, pages) => tr('PAGE_OF', { page, pages }) },
      font ? { name: PDF_FONT_NAME, data: font } : null,
    );
  }
}

let font: Promise<Uint8Array | null> | null = null;

/** The PDF font, fetched once; without it the PDF falls back to a built-in Latin font. */
function loadFont(): Promise<Uint8Array | null> {
  font ??= fetch(PDF_FONT_URL)
    .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`font ${r.status}`))))
    .then((b) => new Uint8Array(b))
    .catch((e) => {
      logFailure('PDF font not loaded', e);
      font = null;
      return null;
    });
  return font;
}
