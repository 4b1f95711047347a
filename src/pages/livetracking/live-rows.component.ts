import { ChangeDetectionStrategy, Component, inject, input, output, signal, viewChild } from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MeasuredHeights } from '../../components/virtual-list/measured-height-strategy';
import { sensorLabel, VehicleStatus } from '../../providers/fleet';
import { fieldText } from '../../providers/records';
import { ShownTimes } from '../../providers/shown-times';
import { LiveRowPipe } from './live-row';

/**
 * The fleet as text rows, only those near the view drawn. On a phone a tap
 * on a row opens the vehicle (`opened`). Beside a map (`beside`) a tap
 * chooses the row (`chosen`), the chosen rows are marked, and each row has
 * its own Open button for the vehicle.
 */
@Component({
  selector: 'live-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, LiveRowPipe, CdkVirtualScrollViewport, MeasuredHeights, CdkVirtualForOf, IonIcon],
  templateUrl: './live-rows.component.html',
  styleUrl: './live-rows.component.scss',
})
export class LiveRowsComponent {
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  readonly vehicles = input.required<readonly VehicleStatus[]>();
  /** Laid out beside a map: a tap chooses, the Open button opens. */
  readonly beside = input(false);
  /** The device ids of the marked rows. */
  readonly marked = input<ReadonlySet<string>>(new Set());
  /** The list's accessible name. */
  readonly label = input<string | null>(null);
  readonly chosen = output<VehicleStatus>();
  readonly opened = output<VehicleStatus>();

  readonly sensorLabel = sensorLabel;
  readonly times = inject(ShownTimes);

  tapped(v: VehicleStatus): void {
    if (this.beside()) this.chosen.emit(v);
    else this.opened.emit(v);
  }

  open(v: VehicleStatus, event: Event): void {
    event.stopPropagation();
    this.opened.emit(v);
  }

  isMarked(v: VehicleStatus): boolean {
    return this.marked().has(fieldText(v.device_id));
  }

  scrollToTop(): void {
    this.viewport()?.scrollToIndex(0, 'smooth');
  }

  /** Brings the row of this vehicle into view; false when it is not listed. */
  scrollToVehicle(deviceId: string): boolean {
    const index = this.vehicles().findIndex((v) => fieldText(v.device_id) === deviceId);
    if (index < 0) return false;
    this.viewport()?.scrollToIndex(index);
    return true;
  }

  /** A state without an image of its own (such as 3) leaves the image column empty. */
  hideBrokenImage(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  showImage(event: Event): void {
    (event.target as HTMLElement).style.visibility = '';
  }

  trackRow(index: number): number {
    return index;
  }
}

/**
 * Which rows beside a map are marked, and the two ways they get marked: a
 * row chosen (the map flies to its vehicle), or vehicles tapped on the map
 * (the list brings the first of their rows into view).
 */
export class FleetSelection {
  readonly marked = signal<ReadonlySet<string>>(new Set());

  constructor(
    private readonly list: () => LiveRowsComponent | undefined,
    private readonly reveal: (deviceId: string) => void,
  ) {}

  choose(vehicle: VehicleStatus): void {
    const key = fieldText(vehicle.device_id);
    this.marked.set(new Set([key]));
    this.reveal(key);
  }

  fromMap(deviceIds: readonly string[]): void {
    this.marked.set(new Set(deviceIds));
    for (const id of deviceIds) if (this.list()?.scrollToVehicle(id)) break;
  }
}
