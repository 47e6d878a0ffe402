import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The product photograph behind the login and password reset screens, in the sizes a screen
 * needs, fetched after the rest: it is only the backdrop. It lies before the screen's
 * ion-content, which is see-through over it (`theme/_backdrop.scss`).
 */
@Component({
  selector: 'kv-login-backdrop',
  template: `<img
    class="backdrop"
    src="assets/imgs/login-backdrop-1280.webp"
    srcset="
      assets/imgs/login-backdrop-640.webp   640w,
      assets/imgs/login-backdrop-960.webp   960w,
      assets/imgs/login-backdrop-1280.webp 1280w,
      assets/imgs/login-backdrop-1920.webp 1920w
    "
    sizes="max(100vw, 150vh)"
    fetchpriority="low"
    decoding="async"
    alt=""
  />`,
  styles: `
    // No box of its own: the photograph fills the screen that holds it.
    :host {
      display: contents;
    }

    .backdrop {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginBackdrop {}
