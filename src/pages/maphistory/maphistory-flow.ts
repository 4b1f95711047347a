import { signal } from '@angular/core';
import { NO_VEHICLE_TOAST, ReportSearchState } from '../../components/report-search-form/report-search';
import { Envelope, isSuccess } from '../../providers/envelope';
import { Overlay } from '../../providers/ui';
import { HistoryMap } from './history-map';
import { centreSample, EMPTY_SUMMARY, HistorySummary, NO_POSITIONS, readRoute, readSummary } from './history-route';
import { PlaybackMachine, StepTimer } from './playback';

export interface HistoryUi {
  loading(ms: number, messageKey?: string, spinner?: 'crescent' | 'bubbles'): Overlay;
  toastKey(key: string, position?: 'top' | 'middle' | 'bottom', ms?: number): void;
}

/** Sends the history request; undefined when no session is stored (nothing sent), null on a transport failure. */
export type HistoryRequest = (deviceId: string, form: ReportSearchState) => Promise<Envelope | null | undefined>;

/** The search and summary of the map history screen, with its playback. */
export class MapHistoryFlow {
  readonly errorText = signal('');
  /** A neutral line under the map: the period held no positions. */
  readonly notice = signal('');
  readonly mapShown = signal(false);
  readonly summary = signal<HistorySummary>(EMPTY_SUMMARY);
  readonly playback: PlaybackMachine;

  constructor(
    private readonly ui: HistoryUi,
    private readonly request: HistoryRequest,
    readonly map: HistoryMap,
    every: StepTimer,
  ) {
    this.playback = new PlaybackMachine(map, every, map.texts);
  }

  async searchMaphistoy(form: ReportSearchState): Promise<void> {
    this.errorText.set('');
    this.notice.set('');
    if (!form.hasVehicle()) {
      this.ui.toastKey(NO_VEHICLE_TOAST, 'top', 3000);
      return;
    }
    const overlay = this.ui.loading(5000, 'PLEASE_WAIT', 'bubbles');
    const envelope = await this.request(form.device_ids()[0], form);
    if (envelope === undefined) return;
    if (envelope === null) {
      this.mapShown.set(false);
      return;
    }
    if (!isSuccess(envelope)) {
      this.playback.stop();
      this.notice.set('');
      this.errorText.set(envelope.message);
      overlay.close();
      return;
    }
    const route = readRoute(envelope.data);
    this.summary.set(readSummary(envelope.data));
    this.playback.load(route);
    const centre = centreSample(route);
    // An overlapping search's error line gives way to this accepted answer and its summary.
    this.errorText.set('');
    if (!centre) {
      this.mapShown.set(false);
      this.notice.set(NO_POSITIONS);
    } else {
      this.mapShown.set(true);
      this.notice.set('');
      this.map.drawRoute(route, centre.position);
    }
    overlay.close();
  }

  /** Leaving the screen: the step timer stops and the map is emptied. */
  leave(): void {
    this.playback.stop();
    this.map.clear();
  }
}
