import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ShownTimes } from '../../providers/shown-times';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { playSkipBack, playSkipForward } from 'ionicons/icons';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportSearchFormComponent } from '../../components/report-search-form/report-search-form.component';
import { ReportSearchState } from '../../components/report-search-form/report-search';
import { MAP_FACTORY, MapFactory } from '../../map';
import { ApiClient } from '../../providers/http';
import { Scheduler } from '../../providers/scheduler';
import { ServerContext } from '../../providers/server-context';
import { HistoryMap } from './history-map';
import { injectPopupTexts } from '../../providers/popup-texts';
import { historyParams, RouteStop } from './history-route';
import { MapHistoryFlow } from './maphistory-flow';
import { PLAYBACK_SPEEDS, PlaybackSpeed } from './playback';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

addIcons({ 'play-skip-back': playSkipBack, 'play-skip-forward': playSkipForward });

/** "YYYY-MM-DD HH:MM" as its date and time; null for anything else. */
function splitMoment(text: string | null): [string, string] | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text ?? '');
  return m ? [m[1], m[2]] : null;
}

/** The width from which the screen is laid out for a desk, Ionic's `lg` breakpoint. */
const DESK = '(min-width: 992px)';

/** Without a map implementation the screen still searches and summarises; nothing is drawn. */
const NO_MAP: MapFactory = { create: () => Promise.reject(new Error('no map view available')) };

/** Replays one vehicle's route of a period on a map. */
@Component({
  selector: 'page-maphistory',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackArrowComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonFabButton,
    IonIcon,
    IonLabel,
    IonRange,
    IonSegment,
    IonSegmentButton,
    ReportSearchFormComponent,
    ReportErrorLineComponent,
  ],
  templateUrl: './maphistory.page.html',
  styleUrl: './maphistory.page.scss',
})
export class MaphistoryPage extends ReportScreen implements OnDestroy {
  readonly times = inject(ShownTimes);
  private readonly client = inject(ApiClient);
  private readonly server = inject(ServerContext);
  private readonly scheduler = inject(Scheduler);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  readonly flow = new MapHistoryFlow(
    this.ui,
    (deviceId, form) => this.sendHistoryRequest(deviceId, form),
    new HistoryMap(
      inject(MAP_FACTORY, { optional: true }) ?? NO_MAP,
      () => this.mapArea()?.nativeElement,
      injectPopupTexts(),
      (stop: RouteStop) => this.translate?.instant('STOPPED_FROM_TO', { from: stop.from, to: stop.to }) ?? `${stop.from} - ${stop.to}`,
    ),
    (ms, step) => this.scheduler.every(ms, 'MaphistoryPage', step),
  );
  readonly playback = this.flow.playback;
  readonly speeds = PLAYBACK_SPEEDS;
  /** The sample under the timeline's knob: the one shown last, or the first. */
  readonly timelineIndex = computed(() => Math.max(0, this.playback.shown()));

  /**
   * Opened for a vehicle (the vehicle detail's history button, a trip's "Show
   * on map"): that vehicle is chosen, with the period given as `date_from` and
   * `date_to` ("YYYY-MM-DD HH:MM", today's whole day without them), and with
   * `route_page` "maphistory" searched at once.
   */
  protected override onLoad(): void {
    const deviceId = this.params.get('device_id');
    if (this.routePage !== 'maphistory' && deviceId === null) return;
    this.form.device_ids.set([deviceId ?? '']);
    const from = splitMoment(this.params.get('date_from'));
    const to = splitMoment(this.params.get('date_to'));
    if (from && to) {
      this.form.currentDateFrom.set(from[0]);
      this.form.currentTimeFrom.set(from[1]);
      this.form.currentDateTo.set(to[0]);
      this.form.currentTimeTo.set(to[1]);
    }
    if (this.routePage === 'maphistory') void this.searchMaphistoy();
  }

  searchMaphistoy(): Promise<void> {
    return this.flow.searchMaphistoy(this.form);
  }

  /** Play or pause. On a phone the search fields fold when the route starts playing, to leave the map its room. */
  playAnimation(): void {
    this.playback.playAnimation();
    if (!this.playback.flagPlayAnimation() && !window.matchMedia?.(DESK).matches) this.form.fieldsHidden.set(true);
  }

  /**
   * The slider also reports a value the screen set itself (a new route, a
   * playback step, a start from scratch); only a move of the user's own, by
   * drag, tap or key, is a seek.
   */
  private knobHeld = false;

  /** The user takes or lets go of the timeline's knob (a drag, a tap on the bar, a key). */
  knobMoved(held: boolean): void {
    this.knobHeld = held;
  }

  /** The slider's value changed: followed while the user holds the knob. */
  timelineInput(value: unknown): void {
    if (this.knobHeld) this.seek(value);
  }

  /** The timeline slider moved: the playback jumps to that sample. */
  seek(value: unknown): void {
    const k = Number(value);
    if (!Number.isFinite(k) || k === this.playback.shown()) return;
    this.playback.seek(k);
  }

  setSpeed(value: unknown): void {
    const speed = Number(value) as PlaybackSpeed;
    if (PLAYBACK_SPEEDS.includes(speed)) this.playback.setSpeed(speed);
  }

  toggleGroup(): void {
    this.form.toggleGroup();
  }

  ionViewWillLeave(): void {
    this.flow.leave();
  }

  ngOnDestroy(): void {
    this.playback.stop();
    this.flow.map.destroy();
  }

  /** The history request goes over TLS, whatever the scheme of the other requests. */
  private async sendHistoryRequest(deviceId: string, form: ReportSearchState) {
    const ctx = await this.server.current();
    if (!ctx) return undefined;
    return this.client.get(ctx.secureBase, '/report_map_history_result.php', [
      ...historyParams(deviceId, form.currentDateFrom(), form.currentTimeFrom(), form.currentDateTo(), form.currentTimeTo()),
      ['hash_key', ctx.hash_key],
      ['user_name', ctx.user_name],
    ]);
  }
}
