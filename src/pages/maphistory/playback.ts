import { signal } from '@angular/core';
import { LatLng, MarkerOptions } from '../../map';
import { PopupTexts, popupLastUpdate } from '../../providers/popup-texts';
import { TimerHandle } from '../../providers/scheduler';
import {
  centreSample,
  findStops,
  HistorySample,
  RouteStop,
  TravelledRun,
  travelledRuns,
  IDLE_IMAGE,
  MARKER_SIZE,
  markerTitle,
  MOVING_IMAGE,
  speedColour,
  START_IMAGE,
  STOP_IMAGE,
} from './history-route';

export const STEP_MS = 1100;
export const PLAYBACK_ZOOM = 16;
/** Playback speeds: a step every 1100 ms divided by the factor. */
export const PLAYBACK_SPEEDS = [1, 2, 4, 8] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** What the playback draws on. */
export interface PlaybackSurface {
  /** Discards the map and makes a new, empty one centred there (tilt 30). */
  loadMap(centre: LatLng, zoom: number): void;
  /** Places the playback marker: the first call after a new map creates it, later calls change it. */
  placeMarker(marker: MarkerOptions): void;
  drawSegment(from: LatLng, to: LatLng, color: string): void;
  /** Moves the camera at once, keeping the zoom. */
  moveCamera(target: LatLng): void;
  /** On a new playback map: the whole route, faint, under the line still to come, and the stops. */
  drawBackdrop(route: readonly HistorySample[], stops: readonly RouteStop[]): void;
  /** Replaces every segment drawn so far by these runs (a jump to another sample); `segments` is how many they hold. */
  showTravelled(runs: readonly TravelledRun[], segments: number): void;
}

export type StepTimer = (ms: number, step: () => void) => TimerHandle;

/**
 * The map history playback. `flagPlayAnimation` true means "not playing"
 * (the control shows play); `iterator` is the next sample to show and
 * `pause_iterator` where the last pause left off (0: start from scratch).
 */
export class PlaybackMachine {
  readonly flagPlayAnimation = signal(true);
  readonly iteratorSpeed = signal('');
  readonly iteratorPlace = signal('');
  readonly iteratorDate = signal('');
  /** A route with samples is loaded: play is possible. */
  readonly loaded = signal(false);
  readonly speed = signal<PlaybackSpeed>(1);
  /** Index of the sample shown last on the playback map; -1 before the first step. */
  readonly shown = signal(-1);
  readonly sampleCount = signal(0);
  /** The stops of the loaded route. */
  readonly stops = signal<readonly RouteStop[]>([]);

  iterator = 0;
  pause_iterator = 0;
  private samples: readonly HistorySample[] = [];
  private timer: TimerHandle | null = null;
  /** The map shows a playback (made by a start from scratch), not the searched route. */
  private onPlaybackMap = false;

  constructor(
    private readonly surface: PlaybackSurface,
    private readonly every: StepTimer,
    private readonly texts: PopupTexts,
  ) {}

  /** A new accepted route: any playback stops and the next play starts it from scratch. */
  load(samples: readonly HistorySample[]): void {
    this.stop();
    this.samples = samples;
    this.iterator = 0;
    this.pause_iterator = 0;
    this.flagPlayAnimation.set(true);
    this.iteratorSpeed.set('');
    this.iteratorPlace.set('');
    this.iteratorDate.set('');
    this.loaded.set(samples.length > 0);
    this.shown.set(-1);
    this.sampleCount.set(samples.length);
    this.stops.set(findStops(samples));
    this.onPlaybackMap = false;
  }

  /** The sample at an index, or undefined outside the route. */
  sampleAt(index: number): HistorySample | undefined {
    return this.samples[index];
  }

  /** The time between two steps at the current speed. */
  get stepMs(): number {
    return Math.round(STEP_MS / this.speed());
  }

  get playing(): boolean {
    return this.timer !== null;
  }

  /** The play/pause control. */
  playAnimation(): void {
    if (this.flagPlayAnimation()) {
      if (!this.loaded()) return;
      this.stop();
      this.flagPlayAnimation.set(false);
      if (this.pause_iterator === 0) {
        this.iterator = 0;
        this.newPlaybackMap();
      }
      this.startTimer();
    } else {
      this.pause_iterator = this.iterator;
      this.flagPlayAnimation.set(true);
      this.stop();
    }
  }

  /** One playback step. */
  AnimateMapReport(): void {
    const n = this.samples.length;
    if (this.iterator < n) {
      const k = this.iterator;
      const s = this.samples[k];
      if (k === 0) {
        this.surface.placeMarker(this.startMarker(s));
      } else if (s.vehicle_status === 1 || s.vehicle_status === 2) {
        this.surface.placeMarker(this.carMarker(s));
      }
      if (k > 0) {
        this.surface.drawSegment(this.samples[k - 1].position, s.position, speedColour(s.speed));
        this.surface.moveCamera(s.position);
        this.showLiveLine(s);
      }
      this.shown.set(k);
      this.iterator++;
    }
    this.finishAtEnd();
  }

  /** Changes the speed; a running playback goes on at once at the new pace. */
  setSpeed(speed: PlaybackSpeed): void {
    if (!PLAYBACK_SPEEDS.includes(speed)) return;
    this.speed.set(speed);
    if (this.playing) {
      this.stop();
      this.startTimer();
    }
  }

  /**
   * Jumps to sample k as if the playback had just shown it: the marker, the
   * drawn line, the camera and the live line jump there. A running playback
   * goes on from there; a stopped one is paused there, so play continues with
   * the sample after it. Before any playback the playback map is made first.
   */
  seek(k: number): void {
    const n = this.samples.length;
    if (n === 0 || !Number.isFinite(k)) return;
    k = Math.min(n - 1, Math.max(0, Math.round(k)));
    const wasPlaying = this.playing;
    if (!this.onPlaybackMap) this.newPlaybackMap();
    const s = this.samples[k];
    this.surface.showTravelled(travelledRuns(this.samples, k), k);
    this.surface.placeMarker(this.markerAt(k));
    this.surface.moveCamera(s.position);
    this.showLiveLine(s);
    this.shown.set(k);
    this.iterator = k + 1;
    if (!wasPlaying) {
      this.pause_iterator = this.iterator;
      this.flagPlayAnimation.set(true);
    }
    this.finishAtEnd();
    if (!wasPlaying) this.pause_iterator = this.iterator;
  }

  /** One sample forward while paused. */
  stepForward(): void {
    if (this.playing || !this.loaded()) return;
    this.seek(this.shown() + 1);
  }

  /** One sample back while paused; at the first sample it stays there. */
  stepBack(): void {
    if (this.playing || !this.loaded()) return;
    this.seek(Math.max(0, this.shown() - 1));
  }

  /** Stops the step timer (a refused search, leaving the screen). */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private newPlaybackMap(): void {
    this.surface.loadMap(centreSample(this.samples)!.position, PLAYBACK_ZOOM);
    this.surface.drawBackdrop(this.samples, this.stops());
    this.onPlaybackMap = true;
    this.shown.set(-1);
  }

  private startTimer(): void {
    this.timer = this.every(this.stepMs, () => this.AnimateMapReport());
  }

  /** After the last sample: the marker becomes the stop marker and the step timer stops. */
  private finishAtEnd(): void {
    const n = this.samples.length;
    if (n > 0 && this.iterator === n) {
      const last = this.samples[n - 1];
      this.surface.placeMarker(this.marker(last, STOP_IMAGE, last.start_date, 0));
      this.stop();
      this.iterator = 0;
    }
  }

  private showLiveLine(s: HistorySample): void {
    this.iteratorDate.set(s.start_date);
    this.iteratorSpeed.set(String(s.speed));
    this.iteratorPlace.set(s.place);
  }

  /** The playback marker as the steps up to sample k leave it (before the end). */
  private markerAt(k: number): MarkerOptions {
    for (let j = k; j > 0; j--) {
      const s = this.samples[j];
      if (s.vehicle_status === 1 || s.vehicle_status === 2) return this.carMarker(s);
    }
    return this.startMarker(this.samples[0]);
  }

  private startMarker(s: HistorySample): MarkerOptions {
    return this.marker(s, START_IMAGE, popupLastUpdate(this.texts, s.start_date, ' '), 0);
  }

  private carMarker(s: HistorySample): MarkerOptions {
    return this.marker(s, s.vehicle_status === 1 ? IDLE_IMAGE : MOVING_IMAGE, this.texts.time(s.start_date), s.direction);
  }

  private marker(s: HistorySample, icon: string, snippet: string, rotation: number): MarkerOptions {
    return { position: s.position, icon, size: MARKER_SIZE, title: markerTitle(this.texts, s, s.place), snippet, rotation, flat: true, label: s.registration_no };
  }
}
