import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { sizedSrcset } from '../../components/lazy-picture/picture-widths';
import { MainMenuBar } from '../../components/main-menu-bar/main-menu-bar.component';
import { Functions } from '../../providers/functions/functions';
import { GlobalProvider } from '../../providers/global/global';
import { ScreenParams } from '../../providers/navigator/navigator';
import { Notifier } from '../../providers/notifier/notifier';

/** The catalogue category whose picture is the home screen's hero. */
export const HOME_CATEGORY = '25';

/**
 * The file name of the hero picture in the home category's reply, or null when the reply holds no
 * record with a picture (an empty reply says "no hero", not "something went wrong").
 */
export function heroImage(reply: unknown): string | null {
  const record: unknown = Array.isArray(reply) ? reply[0] : reply;
  if (record === null || typeof record !== 'object') {
    return null;
  }
  const image = (record as Record<string, unknown>)['image'];
  return typeof image === 'string' && image !== '' ? image : null;
}

/**
 * The screen every sign-in ends on: the brewery's hero picture with a play control over it that
 * plays the promotional film inside the screen, and a close control that puts the picture back.
 */
@Component({
  selector: 'kv-home-page',
  imports: [IonContent, IonIcon, MainMenuBar],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'escape()' },
})
export class HomePage {
  readonly params = input(new ScreenParams());

  private readonly functions = inject(Functions);
  private readonly global = inject(GlobalProvider);
  private readonly notifier = inject(Notifier);
  private readonly errors = inject(ErrorHandler);
  private readonly view = inject(ChangeDetectorRef);

  /** No catalogue section is current here. */
  readonly id = 0;
  /** The hero picture's address; null while there is none. */
  protected readonly homeimage = signal<string | null>(null);
  /** Poster (false) or playing (true). */
  protected readonly playing = signal(false);
  /** Whether the film was ever started: until then it is not fetched (`preload="none"`). */
  private started = false;
  /**
   * The picture covers the screen below the menu bar from its top left corner: as wide as the
   * screen, or wider where the screen is tall (the hero is a picture of 16:10).
   */
  protected readonly heroSizes = 'max(100vw, calc((100vh - 50px) * 1.6))';
  protected readonly srcset = sizedSrcset;

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly playButton = viewChild<ElementRef<HTMLButtonElement>>('playButton');
  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('closeButton');

  constructor() {
    addIcons({ close });
    this.getHomeImage();
  }

  getHomeImage(): void {
    this.functions.getSubCategories(HOME_CATEGORY).then(
      (reply) => {
        const image = heroImage(reply);
        this.homeimage.set(image === null ? null : this.global.images + image);
        // Back to the start, paused, whatever the view shows; a film never started is there
        // already, and is left unfetched (the browser fetches on load() whatever preload says).
        if (this.started) {
          this.video()?.nativeElement.load();
        }
      },
      () => this.notifier.showToast('error'),
    );
  }

  PlayVideo(): void {
    this.started = true;
    this.showFilm(true);
    const video = this.video()?.nativeElement;
    video?.play().catch((err: unknown) => {
      // A reload while the start is pending cancels it; the player's own controls start it again.
      if (!(err instanceof DOMException && err.name === 'AbortError')) {
        this.errors.handleError(err);
      }
    });
  }

  StopVideo(): void {
    // The position stays: the next play goes on from here.
    this.video()?.nativeElement.pause();
    this.showFilm(false);
  }

  /** Escape stops the film, as it closes an overlay. */
  protected escape(): void {
    if (this.playing()) {
      this.StopVideo();
    }
  }

  /**
   * Shows the film or the picture, and hands the focus to the control now in front (the close
   * control, or the play control again), so a keyboard never stays on one that was hidden. The
   * view is brought up to date first: a hidden control cannot take the focus.
   */
  private showFilm(playing: boolean): void {
    this.playing.set(playing);
    this.view.detectChanges();
    (playing ? this.closeButton() : this.playButton())?.nativeElement.focus();
  }
}
