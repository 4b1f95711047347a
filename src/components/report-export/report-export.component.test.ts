/*
 * Tests the export action from the component down to the file handed to the sharer, with fakes in
 * place of the PDF worker, the dialogs, the spinner and toasts, and the sharing itself. setup
 * wires these fakes into the TestBed, gives the component one trip and a search form, and returns
 * them so that a test can steer them before calling export and read what they recorded afterwards.
 * No translations are loaded, so the expected texts are the translation keys themselves.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { parse } from 'csv-parse/browser/esm/sync';
import { AlertController } from '../../app/ionic-overlays';
import { FILE_SHARER, FileSharer, SharedFile } from '../../platform/file-share';
import { CommonapiProvider } from '../../providers/commonapi';
import { setLogSink } from '../../providers/diagnostics';
import { flush, RecordingUi, reportTestProviders, ScriptedTransport } from '../../testing/report-fakes';
import { flatEntries, tripRow } from '../report-list/report-rows';
import { ReportSearchState } from '../report-search-form/report-search';
import type { PdfReply, PdfRequest } from './pdf-messages';
import { PDF_ROW_LIMIT, PDF_WORKER, PdfWorker, ReportExportComponent } from './report-export.component';

/** Answers like the PDF worker: progress, then a small file; notes whether it was ended. */
class FakePdfWorker implements PdfWorker {
  onmessage: ((event: MessageEvent<PdfReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  requests: PdfRequest[] = [];
  terminated = false;
  postMessage(message: PdfRequest): void {
    this.requests.push(message);
    // Replies are put off with setTimeout, so they come after postMessage has returned, as a real
    // worker's would. The handler is looked up when the timer fires, and equal delays keep
    // progress ahead of done.
    const reply = (r: PdfReply) => setTimeout(() => this.onmessage?.({ data: r } as MessageEvent<PdfReply>));
    reply({ kind: 'progress', done: 0.5 });
    reply({ kind: 'done', bytes: new TextEncoder().encode('%PDF-1.3') });
  }
  /**
   * Just sets the flag; replies already queued would still be delivered.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/** Records the dialogs it is asked for and dismisses each with the given role. */
class FakeAlerts {
  readonly asked: { message?: string; buttons?: unknown[] }[] = [];
  /**
   * Read when the dialog is dismissed, so a test can set it any time before that. Unless changed,
   * the user declines.
   */
  role = 'cancel';
  async create(options: { message?: string; buttons?: unknown[] }) {
    this.asked.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.role }) };
  }
}

/** Keeps the files it is handed; fails when told to. */
class FakeSharer implements FileSharer {
  readonly files: SharedFile[] = [];
  failWith: Error | null = null;
  async share(file: SharedFile): Promise<void> {
    // Thrown before the file is kept, so files holds successful shares alone.
    if (this.failWith) throw this.failWith;
    this.files.push(file);
  }
}

function setup() {
  const sharer = new FakeSharer();
  const ui = new RecordingUi();
  const worker = new FakePdfWorker();
  const alerts = new FakeAlerts();
  // Must come before the first inject or createComponent, after which the TestBed no longer
  // accepts providers.
  TestBed.configureTestingModule({
    providers: [
      ...reportTestProviders({ transport: new ScriptedTransport(), ui }),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: FILE_SHARER, useValue: sharer },
      { provide: PDF_WORKER, useValue: () => worker },
      { provide: AlertController, useValue: alerts },
    ],
  });
  // Device 7 links the search to its registration number: the form holds the id, and the exported
  // table names "KA 01 AB 1234".
  TestBed.inject(CommonapiProvider).device_data.set([{ device_id: '7', registration_no: 'KA 01 AB 1234' }]);
  const fixture = TestBed.createComponent(ReportExportComponent);
  // Months count from 0, so this is 5 March 2024 at noon UTC. The form's period is that whole day,
  // which gives the 0000 and 2359 in the file names.
  const form = new ReportSearchState(new Date(Date.UTC(2024, 2, 5, 12)));
  form.device_ids.set(['7']);
  // The comma and quotes in the start place test the CSV quoting, and the end time without seconds
  // tests that ":00" is added.
  const trips = [{ registration_no: 'KA 01 AB 1234', trip_diffrence: '00:12:00', distance: '4.2', start_location: 'A, "B"', start_date: '2024-03-05 08:00:00', end_location: 'C', end_date: '2024-03-05 08:12' }];
  fixture.componentRef.setInput('titleKey', 'TRIP');
  fixture.componentRef.setInput('entries', flatEntries(trips));
  fixture.componentRef.setInput('format', tripRow);
  fixture.componentRef.setInput('form', form);
  fixture.detectChanges();
  return { fixture, sharer, ui, worker, alerts, component: fixture.componentInstance };
}

describe('report export action', () => {
  // Drops log output, so the export that fails on purpose does not clutter the test run.
  beforeEach(() => setLogSink(() => undefined));

  it('hands the sharer a CSV named after the report and the period, holding the records as data', async () => {
    const { sharer, component, fixture, ui } = setup();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="export-csv"]')).not.toBeNull();
    await component.export('csv');
    expect(sharer.files.map((f) => [f.name, f.mime])).toEqual([['trip_2024-03-05_0000_2024-03-05_2359.csv', 'text/csv;charset=utf-8']]);
    // TextDecoder strips the leading byte order mark; otherwise it would stick to the first
    // heading and COLUMN_REGISTRATION would not match as a key.
    const records = parse(new TextDecoder().decode(sharer.files[0].data), { columns: true, strict: true } as never) as Record<string, string>[];
    // The headings serve as keys, so this checks the zone suffix on the two time columns as well
    // as the values.
    expect(records).toEqual([
      {
        COLUMN_REGISTRATION: 'KA 01 AB 1234',
        'COLUMN_START_TIME (UTC)': '2024-03-05 08:00:00',
        COLUMN_START_PLACE: 'A, "B"',
        'COLUMN_END_TIME (UTC)': '2024-03-05 08:12:00',
        COLUMN_END_PLACE: 'C',
        COLUMN_DURATION: '00:12:00',
        COLUMN_DISTANCE_KM: '4.2',
      },
    ]);
    expect(component.table().vehicles).toEqual(['KA 01 AB 1234']);
    // One overlay was opened and it has been closed again.
    expect(ui.overlays.map((o) => o.closed)).toEqual([true]);
  });

  it('names the vehicles and period of the search whose rows are shown, also once the form has changed', async () => {
    const { component, fixture } = setup();
    const form = fixture.componentInstance.form()!;
    // Changes the very form object the component holds, without touching the entries; the table
    // must keep the vehicles and period it took with those rows.
    form.device_ids.set([]);
    form.currentDateFrom.set('2024-04-01');
    fixture.detectChanges();
    expect([component.table().vehicles, component.table().from, component.table().rows[0][0]]).toEqual([['KA 01 AB 1234'], '2024-03-05 00:00', 'KA 01 AB 1234']);
    // New rows: the form as it is now.
    fixture.componentRef.setInput('entries', flatEntries([{ trip_diffrence: '00:01:00' }]));
    // New entries make the table take the form afresh: no vehicles, and a period starting on 1
    // April.
    fixture.detectChanges();
    expect([component.table().vehicles, component.table().from]).toEqual([[], '2024-04-01 00:00']);
  });

  it('hands over a workbook under the same name scheme', async () => {
    const { sharer, component } = setup();
    await component.export('xlsx');
    expect(sharer.files.map((f) => [f.name, f.mime])).toEqual([['trip_2024-03-05_0000_2024-03-05_2359.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']]);
    // A zip archive.
    expect(Array.from(sharer.files[0].data.slice(0, 2))).toEqual([0x50, 0x4b]);
  });

  it('has the PDF written by a worker, shows its progress under the spinner and ends the worker once the file is back', async () => {
    const { sharer, component, worker, ui } = setup();
    await component.export('pdf');
    expect(worker.requests.map((r) => r.data.rows.length)).toEqual([1]);
    // The key stands in for the translated text, so both entries read alike and a percentage
    // cannot be checked here.
    expect(ui.overlayTexts).toEqual(['EXPORT_PROGRESS', 'EXPORT_PROGRESS']);
    expect(worker.terminated).toBe(true);
    // The file goes to the sharer under the same name scheme as the CSV, with its own extension.
    expect(sharer.files.map((f) => f.name)).toEqual(['trip_2024-03-05_0000_2024-03-05_2359.pdf']);
  });

  it.each([
    ['cancel', []],
    ['confirm', ['trip_2024-03-05_0000_2024-03-05_2359.csv']],
  ])('above the row limit the PDF is not written: the user is offered CSV (%s)', async (role, files) => {
    const { sharer, component, worker, alerts, fixture } = setup();
    const trip = { registration_no: 'KA 01', trip_diffrence: '00:01:00', distance: 1, start_date: '2024-03-05 08:00:00', end_date: '2024-03-05 08:01:00' };
    // One row over the limit is the smallest report that must be refused. The rows share one trip
    // object, which is enough because just their number matters.
    fixture.componentRef.setInput('entries', flatEntries(Array.from({ length: PDF_ROW_LIMIT + 1 }, () => trip)));
    alerts.role = role;
    await component.export('pdf');
    expect(alerts.asked.map((a) => a.message)).toEqual(['EXPORT_PDF_TOO_LONG']);
    // Holds for both roles: confirming leads to a CSV, never to a PDF request.
    expect(worker.requests).toEqual([]);
    expect(sharer.files.map((f) => f.name)).toEqual(files);
    // The action must be free again whichever way the dialog was answered.
    expect(component.busy()).toBe(false);
  });

  it('a failed share shows a toast and leaves the action ready for another try', async () => {
    const { sharer, component, ui } = setup();
    // Makes the last step fail, when the CSV has already been built, so the spinner and the busy
    // flag have to be reset on the error path.
    sharer.failWith = new Error('disk full');
    await component.export('csv');
    expect(ui.toasts).toEqual([{ message: 'EXPORT_FAILED', position: 'top', ms: 3000 }]);
    expect(component.busy()).toBe(false);
    // Checked before the second try, which may open an overlay of its own.
    expect(ui.overlays.map((o) => o.closed)).toEqual([true]);
    sharer.failWith = null;
    await component.export('csv');
    // The failed try left no file, so the one counted here comes from the second export.
    expect(sharer.files.length).toBe(1);
  });

  it('shows no action without rows', async () => {
    const { fixture } = setup();
    // The component has already been rendered with a row, so this checks that the action goes away
    // once the rows do.
    fixture.componentRef.setInput('entries', []);
    fixture.detectChanges();
    await flush();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="report-export"]')).toBeNull();
  });
});
