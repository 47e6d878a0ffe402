/*
 * Checks how FieldErrors spreads an ApiError over a real form group: fields that name a control
 * land there, the rest becomes the general message. Each test builds its own form, since applying
 * an error changes the controls.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { ApiError } from '../core/api';
import { FieldErrors } from './field-errors';

function form() {
  // The name starts out valid, so a message on it right after `apply` can only be the server's.
  const group = new FormGroup({
    name: new FormControl('Tripel', { nonNullable: true, validators: Validators.required }),
    price: new FormControl('4', { nonNullable: true }),
  });
  return { group, errors: new FieldErrors(group) };
}

describe('FieldErrors', () => {
  it("puts the server's fields on their controls until the value changes", () => {
    const { group, errors } = form();
    errors.apply(
      new ApiError(400, 'Niet opgeslagen.', { name: 'Die naam bestaat al.', price: 'Geen prijs.' }),
    );
    expect(errors.message('name')).toBe('Die naam bestaat al.');
    expect(errors.message('price')).toBe('Geen prijs.');
    expect(group.controls.name.touched).toBe(true);
    // Both fields found their control, so the error's own "Niet opgeslagen." is dropped.
    expect(errors.general()).toBeNull();

    // Setting a value reruns that control's validators, which replaces its errors, the server's
    // included; the price is not set and keeps its message.
    group.controls.name.setValue('Tripel Kolvaart');
    expect(errors.message('name')).toBe('');
    expect(errors.message('price')).toBe('Geen prijs.');
    group.controls.name.setValue('');
    expect(errors.message('name')).toBe('Vul dit veld in.');
  });

  it.each<[string, unknown, string | null]>([
    [
      'an error without fields',
      new ApiError(401, 'Het wachtwoord klopt niet.'),
      'Het wachtwoord klopt niet.',
    ],
    [
      'a field the form does not have',
      new ApiError(400, 'Niet opgeslagen.', { kind: 'Onbekende soort.' }),
      'Onbekende soort.',
    ],
    ['something else thrown', new Error('boom'), 'Er ging iets mis. Probeer het opnieuw.'],
  ])('%s goes to the general message', (_name, error, expected) => {
    const { errors } = form();
    errors.apply(error);
    expect(errors.general()).toBe(expected);
    expect(errors.message('name')).toBe('');
  });
});
