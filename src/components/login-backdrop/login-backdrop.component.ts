import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The product photograph behind the login and password reset screens, in the sizes a screen
 * needs, fetched after the rest: it is only the backdrop. It lies before the screen's
 * ion-content, which is see-through over it (`theme/_backdrop.scss`).
 */
@Component({
  selector: 'kv-login-backdrop',
  templateUrl: './login-backdrop.component.html',
  styleUrl: './login-backdrop.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginBackdrop {}
