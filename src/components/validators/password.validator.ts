import { AbstractControl, FormGroup, ValidationErrors } from '@angular/forms';

export class PasswordValidator {
  /**
   * Group rule: every field must hold exactly the value of the group's first
   * field (same type, same characters). Two empty fields are equal.
   */
  static areEqual(group: AbstractControl): ValidationErrors | null {
    if (!(group instanceof FormGroup)) return null;
    const controls = Object.values(group.controls);
    if (controls.length === 0) return null;
    const first = controls[0].value;
    for (const control of controls.slice(1)) {
      if (control.value !== first) return { areEqual: true };
    }
    return null;
  }
}
