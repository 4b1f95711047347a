import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import Papa from 'papaparse';
import { FILE_SHARER, FileSharer, SharedFile } from '../../platform/file-share';
import { CommonapiProvider } from '../../providers/commonapi';
import { setLogSink } from '../../providers/diagnostics';
import { flush, RecordingUi, reportTestProviders, ScriptedTransport } from '../../testing/report-fakes';
import { flatEntries, tripRow } from '../report-list/report-rows';
import { ReportSearchState } from '../report-search-form/report-search';
import { ReportExportComponent } from './report-export.component';

/** Keeps the files it is handed; fails when told to. */
class FakeSharer implements FileSharer {
  readonly files: SharedFile[] = [];
  failWith: Error | null = null;
  async share(file: SharedFile): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.files.push(file);
  }
}

function setup() {
  const sharer = new FakeSharer();
  const ui = new RecordingUi();
  TestBed.configureTestingModule({
    providers: [...reportTestProviders({ transport: new ScriptedTransport(), ui }), provideTranslateService({ fallbackLang: 'en' }), { provide: FILE_SHARER, useValue: sharer }],
  });
  TestBed.inject(CommonapiProvider).device_data.set([{ device_id: '7', registration_no: 'KA 01 AB 1234' }]);
  const fixture = TestBed.createComponent(ReportExportComponent);
  const form = new ReportSearchState(new Date(Date.UTC(2024, 2, 5, 12)));
  form.device_ids.set(['7']);
  const trips = [{ registration_no: 'KA 01 AB 1234', trip_diffrence: '00:12:00', distance: '4.2', start_location: 'A, "B"', start_date: 'd1', end_location: 'C', end_date: 'd2' }];
  fixture.componentRef.setInput('titleKey', 'TRIP');
  fixture.componentRef.setInput('entries', flatEntries(trips));
  fixture.componentRef.setInput('format', tripRow);
  fixture.componentRef.setInput('form', form);
  fixture.detectChanges();
  return { fixture, sharer, ui, component: fixture.componentInstance };
}

describe('report export action', () => {
  beforeEach(() => setLogSink(() => undefined));

  it('hands the sharer a CSV named after the report and the period, holding the rows', async () => {
    const { sharer, component, fixture, ui } = setup();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="export-csv"]')).not.toBeNull();
    await component.export('csv');
    expect(sharer.files.map((f) => [f.name, f.mime])).toEqual([['trip_2024-03-05_0000_2024-03-05_2359.csv', 'text/csv;charset=utf-8']]);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(sharer.files[0].data).slice(1);
    expect(Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: true }).data).toEqual([
      ['KA 01 AB 1234', 'INTERVAL : 00:12:00', 'DISTANCE : 4.2 KM', 'START:A, "B" ON_DATE d1', 'END:C ON d2'],
    ]);
    expect(component.table().vehicles).toEqual(['KA 01 AB 1234']);
    expect(ui.overlays.map((o) => o.closed)).toEqual([true]);
  });

  it('a failed share shows a toast and leaves the action ready for another try', async () => {
    const { sharer, component, ui } = setup();
    sharer.failWith = new Error('disk full');
    await component.export('csv');
    expect(ui.toasts).toEqual([{ message: 'EXPORT_FAILED', position: 'top', ms: 3000 }]);
    expect(component.busy()).toBe(false);
    expect(ui.overlays.map((o) => o.closed)).toEqual([true]);
    sharer.failWith = null;
    await component.export('csv');
    expect(sharer.files.length).toBe(1);
  });

  it('shows no action without rows', async () => {
    const { fixture } = setup();
    fixture.componentRef.setInput('entries', []);
    fixture.detectChanges();
    await flush();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="report-export"]')).toBeNull();
  });
});
