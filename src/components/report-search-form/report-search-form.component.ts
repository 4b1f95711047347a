import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal, WritableSignal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonNote,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CommonapiProvider } from '../../providers/commonapi';
import {
  dateFromWheels,
  dateWheels,
  displayDate,
  displayTime,
  PickerWheel,
  timeFromWheels,
  timeWheels,
} from './report-dates';
import { ReportSearchState, VehicleSelectMode } from './report-search';
import { choiceText, vehicleOptions } from './vehicle-choice';
import { PICKED, VehiclePickerComponent } from './vehicle-picker.component';

type FieldName = 'currentDateFrom' | 'currentTimeFrom' | 'currentDateTo' | 'currentTimeTo';

interface OpenPicker {
  field: FieldName;
  kind: 'date' | 'time';
  wheels: PickerWheel[];
  picked: string[];
}

/**
 * The search form that every report screen shares: the vehicle select, the
 * From and To dates and times, the screen's own fields (projected after the
 * To row) and the Search button. The whole form area is one tap target
 * that shows or hides the fields; taps that open a dialog or picker only
 * open it.
 */
@Component({
  selector: 'report-search-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonButtons,
    IonContent,
    IonIcon,
    IonModal,
    IonHeader,
    IonToolbar,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  templateUrl: './report-search-form.component.html',
  styleUrl: './report-search-form.component.scss',
})
export class ReportSearchFormComponent {
  private readonly api = inject(CommonapiProvider);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  readonly state = input.required<ReportSearchState>();
  /** Translation key of the section title. */
  readonly titleKey = input.required<string>();
  readonly vehicles = input<VehicleSelectMode>('several');
  readonly search = output<void>();

  readonly picker = signal<OpenPicker | null>(null);
  readonly options = computed(() => vehicleOptions(this.api.device_data()));
  readonly chosenText = computed(() => choiceText(this.state().device_ids(), this.options()));

  readonly displayDate = displayDate;
  readonly displayTime = displayTime;

  /** A tap anywhere on the form area toggles the fields, unless it opens a picker or moves a slider. */
  onAreaClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-opens]')) return;
    this.state().toggleGroup();
    if (target?.closest('[data-test="search"]')) this.search.emit();
  }

  /** The vehicle dialog; except on map history the choice is emptied first and nothing shows ticked. */
  async openSelect(): Promise<void> {
    const state = this.state();
    const mode = this.vehicles();
    const keep = mode === 'one-kept';
    if (!keep) state.device_ids.set([]);
    const dialog = await this.modals.create({
      component: VehiclePickerComponent,
      componentProps: { options: this.options(), mode, initial: keep ? state.device_ids() : [] },
      cssClass: 'vehicle-select',
      htmlAttributes: { 'aria-label': this.translate.instant('SELECT_VEHICLE') },
    });
    await dialog.present();
    const { data, role } = await dialog.onWillDismiss<string[]>();
    if (role === PICKED && Array.isArray(data)) state.device_ids.set(data);
  }

  openPicker(field: FieldName): void {
    const value = this.state()[field]();
    const kind = field.startsWith('currentDate') ? 'date' : 'time';
    const wheels = kind === 'date' ? dateWheels(value) : timeWheels(value);
    this.picker.set({ field, kind, wheels, picked: wheels.map((w) => w.value) });
  }

  pick(index: number, value: unknown): void {
    const open = this.picker();
    if (open && value !== undefined && value !== null) open.picked[index] = String(value);
  }

  confirmPicker(): void {
    const open = this.picker();
    if (!open) return;
    const [a, b, c] = open.picked;
    const target: WritableSignal<string> = this.state()[open.field];
    target.set(open.kind === 'date' ? dateFromWheels(a, b, c) : timeFromWheels(a, b, c));
    this.picker.set(null);
  }

  closePicker(): void {
    this.picker.set(null);
  }
}
