import { signal } from '@angular/core';
import { LatLng, MarkerOptions } from '../../platform/map-view';
import { TimerHandle } from '../../providers/scheduler';
import {
  centreSample,
  HistorySample,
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

/** What the playback draws on. */
export interface PlaybackSurface {
  /** Discards the map and makes a new, empty one centred there (tilt 30). */
  loadMap(centre: LatLng, zoom: number): void;
  /** Places the playback marker: the first call after a new map creates it, later calls change it. */
  placeMarker(marker: MarkerOptions): void;
  drawSegment(from: LatLng, to: LatLng, color: string): void;
  /** Moves the camera at once, keeping the zoom. */
  moveCamera(target: LatLng): void;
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

  iterator = 0;
  pause_iterator = 0;
  private samples: readonly HistorySample[] = [];
  private timer: TimerHandle | null = null;

  constructor(
    private readonly surface: PlaybackSurface,
    private readonly every: StepTimer,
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
        this.surface.loadMap(centreSample(this.samples)!.position, PLAYBACK_ZOOM);
      }
      this.timer = this.every(STEP_MS, () => this.AnimateMapReport());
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
        this.surface.placeMarker(this.marker(s, START_IMAGE, `Last Update: ${s.start_date}`, 0));
      } else if (s.vehicle_status === 1 || s.vehicle_status === 2) {
        const image = s.vehicle_status === 1 ? IDLE_IMAGE : MOVING_IMAGE;
        this.surface.placeMarker(this.marker(s, image, s.start_date, s.direction));
      }
      if (k > 0) {
        this.surface.drawSegment(this.samples[k - 1].position, s.position, speedColour(s.speed));
        this.surface.moveCamera(s.position);
        this.iteratorDate.set(s.start_date);
        this.iteratorSpeed.set(String(s.speed));
        this.iteratorPlace.set(s.place);
      }
      this.iterator++;
    }
    if (n > 0 && this.iterator === n) {
      const last = this.samples[n - 1];
      this.surface.placeMarker(this.marker(last, STOP_IMAGE, last.start_date, 0));
      this.stop();
      this.iterator = 0;
    }
  }

  /** Stops the step timer (a refused search, leaving the screen). */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private marker(s: HistorySample, icon: string, snippet: string, rotation: number): MarkerOptions {
    return { position: s.position, icon, size: MARKER_SIZE, title: markerTitle(s, s.place), snippet, rotation, flat: true, label: s.registration_no };
  }
}
