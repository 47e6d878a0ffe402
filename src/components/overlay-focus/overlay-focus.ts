import { DestroyRef, ElementRef, inject } from '@angular/core';

/**
 * Makes the overlay that holds the calling screen a named dialog that takes the focus once it has
 * slid in, so a keyboard or screen-reader user is inside it at once; Tab then reaches its
 * controls. When it closes, Ionic gives the focus back to the control that opened it.
 *
 * Ionic tries to focus the panel itself when the slide-in ends, but the panel is still inert at
 * that moment, so the focus stays where it was. This focuses it right after, once the overlay
 * has become interactive. Call from an overlay screen's constructor: the screen is not inside its
 * overlay yet, so the overlay is recognised by its present events, which bubble up to the
 * document.
 */
export function focusWhenPresented(name: () => string): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const ownModal = (event: Event): HTMLElement | null => {
    const modal = event.target;
    return modal instanceof HTMLElement && modal.tagName === 'ION-MODAL' && modal.contains(host)
      ? modal
      : null;
  };
  const panel = (modal: HTMLElement) =>
    modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? modal;
  const willPresent = (event: Event) => {
    const modal = ownModal(event);
    if (modal) {
      panel(modal).setAttribute('aria-label', name());
    }
  };
  const didPresent = (event: Event) => {
    const modal = ownModal(event);
    if (!modal) {
      return;
    }
    stop();
    queueMicrotask(() => {
      if (!modal.contains(document.activeElement)) {
        panel(modal).focus({ preventScroll: true });
      }
    });
  };
  const stop = () => {
    document.removeEventListener('ionModalWillPresent', willPresent);
    document.removeEventListener('ionModalDidPresent', didPresent);
  };
  document.addEventListener('ionModalWillPresent', willPresent);
  document.addEventListener('ionModalDidPresent', didPresent);
  inject(DestroyRef).onDestroy(stop);
}
