/*
 * Runs the group rule on real form groups of one to three fields, so errors come from Angular's
 * own validation.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { PasswordValidator } from './password.validator';

/**
 * Fields are named f0, f1 and so on in argument order; f0 is the one the others are compared with.
 */
const group = (...values: unknown[]) =>
  new FormGroup(Object.fromEntries(values.map((v, i) => [`f${i}`, new FormControl(v)])), {
    validators: PasswordValidator.areEqual,
  });

describe('PasswordValidator.areEqual', () => {
  it.each([
    [['secret', 'secret'], null],
    [['', ''], null],
    [['secret', 'secreT'], { areEqual: true }],
    [['secret', 'secret '], { areEqual: true }],
    [['', 'x'], { areEqual: true }],
    [['1', 1], { areEqual: true }],
    [['a', 'a', 'b'], { areEqual: true }],
    [['a', 'a', 'a'], null],
    [['only'], null],
  ])('%j → %j', (values, errors) => {
    expect(group(...values).errors).toEqual(errors);
  });

  it('clears the error as soon as both texts are equal', () => {
    const g = group('abc', 'ab');
    expect(g.hasError('areEqual')).toBe(true);
    // Setting a child control revalidates its parent group, so no explicit update call is needed.
    g.controls['f1'].setValue('abc');
    expect(g.hasError('areEqual')).toBe(false);
  });
});
