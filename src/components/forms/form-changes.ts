import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, ControlEvent } from '@angular/forms';

/**
 * A signal that changes with every value, status, touched or pristine
 * change of a form. Templates that show messages read it, so a blur (which
 * changes nothing but the touched flag) refreshes them without a zone.
 * Call it in an injection context (a field initializer).
 */
export function formChanges(control: AbstractControl): Signal<ControlEvent | null> {
  return toSignal(control.events, { initialValue: null, equal: () => false });
}
