import { ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Makes the overlay that holds the calling screen a named dialog that takes the focus once it has
 * slid in, so a keyboard or screen-reader user is inside it at once; Tab then reaches its
 * controls. When it closes, Ionic gives the focus back to the control that opened it.
 *
 * Ionic tries to focus the panel itself when the slide-in ends, but the panel is still inert at
 * that moment, so the focus stays where it was. This focuses it right after, once the overlay
 * has become interactive. Call from an overlay screen's constructor.
 */
export function focusWhenPresented(name: () => string): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  afterNextRender(() => {
    const modal = host.closest('ion-modal');
    if (!modal) {
      return;
    }
    const panel = () => modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? modal;
    panel().setAttribute('aria-label', name());
    modal.addEventListener(
      'ionModalDidPresent',
      () =>
        queueMicrotask(() => {
          if (!modal.contains(document.activeElement)) {
            panel().focus({ preventScroll: true });
          }
        }),
      { once: true },
    );
  });
}
