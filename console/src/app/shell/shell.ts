/*
 * Draws the frame in which the console's pages appear: a toolbar on top, a side navigation and the
 * router outlet beside it. The session drives the variable parts: its role decides which areas are
 * listed and which role label stands under the user's name. Whether the navigation shows follows
 * from two signals together, the measured screen width and the user's own opening of the menu.
 * Signing out passes through the session first and then leads to the sign-in screen, whether or
 * not that call succeeded.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { MatToolbar } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';

import { areasFor } from '../core/areas';
import { Session, type Role } from '../core/session';
import { Notice } from '../shared/notice';

/**
 * Typed as a Record over Role, so a role added to that type without a label here fails to compile.
 */
const ROLE_NAMES: Record<Role, string> = {
  admin: 'beheerder',
  editor: 'redactie',
  rep: 'vertegenwoordiger',
};

/** Side navigation beside the content from this width on; narrower, it opens over it. */
const WIDE = '(min-width: 1000px)';

/**
 * The drawer is open when the screen is wide or when menuOpen is true. Material closes it by
 * itself on a click beside it, so closedStart has to write that back: otherwise menuOpen would
 * stay true and the next click on the menu button would set it to false instead of opening the
 * drawer. A click on an area resets menuOpen too, because on a narrow screen the drawer lies over
 * the page just chosen; on a wide one this changes nothing.
 */
@Component({
  selector: 'kvc-shell',
  imports: [
    MatButton,
    MatIconButton,
    MatSidenav,
    MatSidenavContainer,
    MatSidenavContent,
    MatToolbar,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  template: `
    <header>
      <mat-toolbar class="bar">
        @if (!wide()) {
          <button
            mat-icon-button
            type="button"
            aria-label="Menu"
            [attr.aria-expanded]="menuOpen()"
            aria-controls="kvc-navigation"
            (click)="menuOpen.set(!menuOpen())"
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
            </svg>
          </button>
        }
        <a class="brand" routerLink="/">Brouwerij Kolvaart <span>beheer</span></a>
        <span class="spacer"></span>
        @if (session.user(); as user) {
          <span class="user">
            <span class="name">{{ user.name }}</span>
            <span class="role">{{ roleName() }}</span>
          </span>
        }
        <button mat-stroked-button type="button" class="sign-out" (click)="signOut()">
          Afmelden
        </button>
      </mat-toolbar>
    </header>

    <mat-sidenav-container class="container">
      <mat-sidenav
        id="kvc-navigation"
        [mode]="wide() ? 'side' : 'over'"
        [opened]="wide() || menuOpen()"
        (closedStart)="menuOpen.set(false)"
      >
        <nav aria-label="Onderdelen">
          <ul>
            @for (area of areas(); track area.path) {
              <li>
                <a
                  [routerLink]="'/' + area.path"
                  routerLinkActive="active"
                  ariaCurrentWhenActive="page"
                  (click)="menuOpen.set(false)"
                  >{{ area.label }}</a
                >
              </li>
            }
          </ul>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main class="content">
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    header {
      flex: none;
    }
    .bar {
      gap: 8px;
    }
    .brand {
      color: inherit;
      text-decoration: none;
      font: var(--mat-sys-title-large);
    }
    .brand span {
      color: var(--kvc-amber);
    }
    .brand:focus-visible,
    .sign-out:focus-visible {
      outline-color: #fff;
    }
    .spacer {
      flex: 1;
    }
    .user {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      line-height: 1.2;
      margin-right: 8px;
    }
    .name {
      font: var(--mat-sys-label-large);
    }
    .role {
      font: var(--mat-sys-label-small);
      opacity: 0.85;
    }
    .sign-out {
      --mat-button-outlined-label-text-color: #fff;
      --mat-button-outlined-outline-color: rgba(255, 255, 255, 0.6);
    }
    .container {
      flex: 1;
      --mat-sidenav-container-shape: 0;
    }
    .bar button[mat-icon-button] {
      color: inherit;
    }
    mat-sidenav {
      width: 15rem;
      border-right: 1px solid var(--kvc-line);
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 8px;
    }
    nav a {
      display: block;
      padding: 12px 16px;
      border-radius: 24px;
      color: var(--mat-sys-on-surface);
      text-decoration: none;
      font: var(--mat-sys-label-large);
    }
    nav a:hover {
      background: var(--mat-sys-surface-container-high);
    }
    nav a.active {
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
      font-weight: 600;
    }
    .content {
      padding: 24px 32px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  /**
   * Protected, not private, because the template reads the user from it.
   */
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);

  /**
   * Recomputed when the role in the session changes, so the navigation follows it without a
   * reload.
   */
  readonly areas = computed(() => areasFor(this.session.role()));
  /**
   * An empty string while the session has no role, so the lookup is never made without a key.
   */
  readonly roleName = computed(() => {
    const role = this.session.role();
    return role ? ROLE_NAMES[role] : '';
  });
  /**
   * The initial value comes from the same media query, which makes this a plain boolean from the
   * first read. At 1000px it is true, at 999px false, and it follows when the window is resized.
   * toSignal needs an injection context, so this must stay a field initialiser.
   */
  readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe(WIDE)
      .pipe(map((state) => state.matches)),
    { initialValue: matchMedia(WIDE).matches },
  );
  /**
   * The user's choice, which counts only while wide() is false.
   */
  readonly menuOpen = signal(false);

  /**
   * Waits for the session before leaving the page. A failure ends in a notice and is not passed on
   * to the caller.
   */
  async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } catch (error) {
      // The server could not be told; the session is forgotten here all the same.
      this.notice.error(error);
    }
    // Placed after the catch so that it runs on both outcomes; inside the try, a failed call would
    // leave the user on the current page.
    await this.router.navigateByUrl('/aanmelden');
  }
}
