import { Directive } from '@angular/core';

/**
 * An `ion-input` for an e-mail address: the e-mail keyboard, no capitals, no corrections. It is a
 * text field on purpose: a browser's e-mail field trims its value, and what the user typed
 * (blanks included) is sent as typed.
 */
@Directive({
  selector: 'ion-input[kvEmailField]',
  host: {
    type: 'text',
    inputmode: 'email',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
  },
})
export class EmailField {}

/** The same keyboard for an e-mail input of an alert prompt. */
export const EMAIL_PROMPT_INPUT = {
  type: 'text',
  attributes: { inputmode: 'email', autocapitalize: 'off' },
} as const;
