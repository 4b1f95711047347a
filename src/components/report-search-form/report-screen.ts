import { Directive, inject, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { Platform } from '@ionic/angular';
import { CommonapiProvider } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';
import { UiFeedback } from '../../providers/ui';
import { NO_VEHICLE_TOAST, ReportSearchState } from './report-search';

/**
 * What every report screen shares: its own form state, the navigation
 * parameters it arrived with, the vehicle list request on load and the
 * vehicle check. A screen adds its fields, its entry steps and its search.
 */
@Directive()
export abstract class ReportScreen implements OnInit {
  readonly api = inject(CommonapiProvider);
  protected readonly ui = inject(UiFeedback);
  private readonly platform = inject(Platform);
  private readonly route = inject(ActivatedRoute);
  /** The navigation parameters the screen was opened with. */
  protected readonly params = this.route.snapshot.queryParamMap;

  readonly form = new ReportSearchState();
  /** The purpose of the visit ("trips", "alerts", "travelled", ...); empty when opened from the reports menu. */
  readonly routePage = this.params.get('route_page') ?? '';

  async ngOnInit(): Promise<void> {
    await this.platform.ready();
    void this.api.deviceSearch();
    await this.onLoad();
  }

  ionViewWillEnter(): void {
    this.api.screenEntered();
  }

  /** The navigation parameters of the latest visit (a reused instance sees the new ones here). */
  protected currentParams() {
    return this.route.snapshot.queryParamMap;
  }

  /** Entry steps after the vehicle list request. */
  protected onLoad(): void | Promise<void> {}

  /** The registration number of a vehicle of the vehicle list; the id itself when the list does not hold it. */
  protected vehicleName(deviceId: string): string {
    const found = this.api.device_data().find((d) => fieldText(d['device_id']) === deviceId);
    return (found && fieldText(found['registration_no'])) || deviceId;
  }

  /** The vehicle check: false, after the toast, when no vehicle is chosen. */
  protected vehicleChosen(): boolean {
    if (this.form.hasVehicle()) return true;
    this.ui.toastKey(NO_VEHICLE_TOAST, 'top', 3000);
    return false;
  }
}
