import { ChangeDetectionStrategy, Component, computed, effect, inject, InjectionToken, input, signal, untracked } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { AlertController } from '../../app/ionic-overlays';
import { FILE_SHARER } from '../../platform/file-share';
import { CommonapiProvider } from '../../providers/commonapi';
import { logFailure } from '../../providers/diagnostics';
import { directionFor } from '../../providers/language';
import { fieldText } from '../../providers/records';
import { ShownTimes } from '../../providers/shown-times';
import { Overlay, UiFeedback } from '../../providers/ui';
import { ReportSearchState } from '../report-search-form/report-search';
import { ReportEntry, ReportFormat } from '../report-list/report-rows';
import { ReportData, reportData } from './columns';
import type { PdfFont, PdfLabels } from './pdf';
import type { PdfReply, PdfRequest } from './pdf-messages';
import { exportFileName } from './report-table';

addIcons({ 'download-outline': downloadOutline });

export const PDF_FONT_URL = 'assets/fonts/NotoSansArabic_400Regular.ttf';
const PDF_FONT_NAME = 'NotoSansArabic';
/** The spinner closes when the file is handed on, or after this long at most. */
const EXPORT_OVERLAY_MS = 300_000;

/**
 * The most rows a PDF is written for. The whole document is held while it
 * is written (about 11 KB a row at its peak, bench/pdf-export.mjs): 20,000
 * rows take about 220 MB, near what a mid-range phone's web view gives one
 * page. Longer reports are offered as CSV instead.
 */
export const PDF_ROW_LIMIT = 20_000;

export type ExportKind = 'csv' | 'xlsx' | 'pdf';

interface Searched {
  ids: readonly string[];
  from: string;
  to: string;
}

const MIME: Readonly<Record<ExportKind, string>> = {
  csv: 'text/csv;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
};

/** What the PDF writing uses of a worker. */
export interface PdfWorker {
  postMessage(message: PdfRequest): void;
  onmessage: ((event: MessageEvent<PdfReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Starts a PDF worker; null where workers cannot run (the PDF is then written on the screen's thread). */
export const PDF_WORKER = new InjectionToken<() => PdfWorker | null>('PdfWorker', {
  providedIn: 'root',
  factory: () => () => (typeof Worker === 'undefined' ? null : new Worker(new URL('./pdf.worker', import.meta.url), { type: 'module' })),
});

/**
 * The export action of a report screen: the records shown as a CSV file,
 * an Excel workbook or a PDF table, downloaded in a browser and offered to
 * the share sheet on a phone. The writers, and the PDF's font, load only
 * when a file is made; the PDF is written by a worker, which ends when the
 * file is back.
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
        <ion-button size="small" fill="outline" data-test="export-xlsx" [attr.aria-label]="'EXPORT_XLSX' | translate" [disabled]="busy()" (click)="export('xlsx')">
          <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>Excel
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
      flex-wrap: wrap;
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
  private readonly alerts = inject(AlertController);
  private readonly pdfWorker = inject(PDF_WORKER);
  private readonly times = inject(ShownTimes);

  /** Translation key of the report's title; its lower case names the file unless `fileBase` does. */
  readonly titleKey = input.required<string>();
  readonly fileBase = input<string | null>(null);
  /** The entries of the list shown (and how the list writes them, which the files do not use). */
  readonly entries = input.required<readonly ReportEntry[]>();
  readonly format = input<ReportFormat | null>(null);
  /** The search form, for the vehicles and the period; or give them below. */
  readonly form = input<ReportSearchState | null>(null);
  readonly vehicleIds = input<readonly string[] | null>(null);
  readonly from = input<string | null>(null);
  readonly to = input<string | null>(null);

  readonly busy = signal(false);
  readonly count = computed(() => this.entries().length);

  private tr(key: string, params?: object): string {
    return String(this.translate.instant(key, params));
  }

  private rtl(): boolean {
    return directionFor(this.translate.getCurrentLang() ?? 'en') === 'rtl';
  }

  /**
   * The vehicles and period of the search whose rows are shown, noted when
   * the rows arrive: opening the vehicle select empties the form's choice,
   * and the form's dates may have changed since, but the rows are still
   * those of the search.
   */
  private searched: Searched | null = null;

  constructor() {
    effect(() => {
      this.entries();
      untracked(() => (this.searched = this.choice()));
    });
  }

  private choice(): Searched {
    const form = this.form();
    return {
      ids: this.vehicleIds() ?? form?.device_ids() ?? [],
      from: this.from() ?? (form ? `${form.currentDateFrom()} ${form.currentTimeFrom()}` : ''),
      to: this.to() ?? (form ? `${form.currentDateTo()} ${form.currentTimeTo()}` : ''),
    };
  }

  /** What the files hold, made at the moment of the export. */
  table(): ReportData {
    const { ids, from, to } = this.searched ?? this.choice();
    const names = new Map(this.api.device_data().map((d) => [fieldText(d['device_id']), fieldText(d['registration_no'])]));
    return reportData(
      {
        title: this.tr(this.titleKey()),
        fileBase: this.fileBase() ?? this.titleKey().toLowerCase(),
        vehicles: ids.filter((id) => id !== '').map((id) => names.get(id) || id),
        from,
        to,
        times: this.times,
      },
      this.entries(),
      (key) => this.tr(key),
    );
  }

  async export(kind: ExportKind): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    let overlay: Overlay | null = null;
    try {
      // Counted before the table is made: a report far over the limit is not worked through for nothing.
      const records = this.entries().reduce((n, e) => (e.heading ? n : n + 1), 0);
      if (kind === 'pdf' && records > PDF_ROW_LIMIT) {
        if (!(await this.csvInstead(records))) return;
        kind = 'csv';
      }
      const table = this.table();
      overlay = this.ui.loading(EXPORT_OVERLAY_MS);
      const data = await this.write(kind, table, overlay);
      await this.sharer.share({ name: exportFileName(table, kind), mime: MIME[kind], data });
    } catch (e) {
      logFailure('report export failed', e);
      this.ui.toast(this.tr('EXPORT_FAILED'), 'top', 3000);
    } finally {
      overlay?.close();
      this.busy.set(false);
    }
  }

  private async write(kind: ExportKind, table: ReportData, overlay: Overlay): Promise<Uint8Array> {
    switch (kind) {
      case 'csv':
        return (await import('./csv')).reportCsv(table);
      case 'xlsx':
        return (await import('./xlsx')).reportXlsx(
          table,
          {
            totals: this.tr('TOTALS'),
            figure: this.tr('COLUMN_FIGURE'),
            value: this.tr('COLUMN_VALUE'),
            report: this.tr('REPORT'),
            vehicles: this.tr('VEHICLES'),
            periodFrom: this.tr('COLUMN_PERIOD_START'),
            periodTo: this.tr('COLUMN_PERIOD_END'),
          },
          this.rtl(),
        );
      case 'pdf':
        return this.pdf(table, overlay);
    }
  }

  /** Says the report is too long for a PDF and offers CSV; true when the user takes it. */
  private async csvInstead(rows: number): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.tr('EXPORT_PDF'),
      message: this.tr('EXPORT_PDF_TOO_LONG', { rows: rows.toLocaleString('en'), limit: PDF_ROW_LIMIT.toLocaleString('en') }),
      buttons: [
        { text: this.tr('CANCEL'), role: 'cancel' },
        { text: this.tr('EXPORT_CSV_INSTEAD'), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  private async pdf(data: ReportData, overlay: Overlay): Promise<Uint8Array> {
    const bytes = await loadFont();
    const font: PdfFont | null = bytes ? { name: PDF_FONT_NAME, data: bytes } : null;
    const labels: PdfLabels = {
      vehicles: this.tr('VEHICLES'),
      period: this.tr('PERIOD'),
      totals: this.tr('TOTALS'),
      page: this.tr('PAGE_OF', { page: '{page}', pages: '{pages}' }),
      rtl: this.rtl(),
    };
    const progress = (done: number) => overlay.update?.(this.tr('EXPORT_PROGRESS', { percent: Math.floor(done * 100) }));
    progress(0);
    const worker = this.pdfWorker();
    if (!worker) return (await import('./pdf')).reportPdf(data, labels, font, progress);
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        worker.onmessage = ({ data: reply }) => {
          if (reply.kind === 'progress') progress(reply.done);
          else if (reply.kind === 'done') resolve(reply.bytes);
          else reject(new Error(reply.message));
        };
        worker.onerror = (e) => reject(new Error(e.message || 'the PDF worker stopped'));
        worker.postMessage({ data, labels, font });
      });
    } finally {
      // The document and everything it held go with the worker.
      worker.terminate();
    }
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
