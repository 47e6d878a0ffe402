/*
 * Tests the choice of hero picture from a reply, and then the home screen as drawn, with the
 * server call and the toasts replaced by mocks. Each screen test starts with a request still
 * pending, settles it through answer where it needs to, and waits in answered() before looking at
 * the page. The media methods are spied on, so the tests can tell playing, pausing and reloading
 * the film apart.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { Functions } from '../../providers/functions/functions';
import { GlobalProvider } from '../../providers/global/global';
import { Notifier } from '../../providers/notifier/notifier';
import { HOME_CATEGORY, HomePage, heroImage } from './home.page';

describe('heroImage', () => {
  // Null has a case of its own because its typeof is "object" too; an empty list gives undefined
  // as its first record and so ends as null.
  it.each<[string, unknown, string | null]>([
    ['a record', { id: 25, name: 'Home', image: 'home.jpg' }, 'home.jpg'],
    ['a list, by its first record', [{ image: 'home.jpg' }, { image: 'other.jpg' }], 'home.jpg'],
    ['an empty record', {}, null],
    ['an empty list', [], null],
    ['null', null, null],
    ['an empty text', '', null],
    ['a record with an empty image', { image: '' }, null],
    ['a record with a null image', { image: null }, null],
    ['a record whose image is no text', { image: 7 }, null],
  ])('%s', (_what, reply, image) => {
    expect(heroImage(reply)).toBe(image);
  });
});

describe('HomePage', () => {
  // Settles the pending request by hand, so a test decides whether the reply comes before, during
  // or after playing.
  let answer: { resolve: (reply: unknown) => void; reject: (error: unknown) => void };
  let getSubCategories: ReturnType<typeof vi.fn>;
  let showToast: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<HomePage>;
  // The spies sit on the prototype, so they also catch calls on the video element that the
  // template creates later.
  const media = {
    load: vi.spyOn(HTMLMediaElement.prototype, 'load'),
    play: vi.spyOn(HTMLMediaElement.prototype, 'play'),
    pause: vi.spyOn(HTMLMediaElement.prototype, 'pause'),
  };

  beforeEach(async () => {
    // The promise runs its callback at once, so answer is filled as soon as the page's constructor
    // has asked.
    getSubCategories = vi.fn(
      () => new Promise((resolve, reject) => (answer = { resolve, reject })),
    );
    showToast = vi.fn();
    media.load.mockReset().mockImplementation(() => undefined);
    // play() must return a promise here, because PlayVideo() attaches a catch to its result.
    media.play.mockReset().mockResolvedValue(undefined);
    media.pause.mockReset().mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: Functions, useValue: { getSubCategories } },
        { provide: Notifier, useValue: { showToast } },
      ],
    });
    // The menu bar and the toolkit's content area are other units' business here.
    TestBed.overrideComponent(HomePage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // The mocks must be in place before this line, as the constructor already sends the request.
    fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
  });

  /** Waits until the screen has taken the answer and drawn it. */
  async function answered(): Promise<void> {
    // This is the very promise the page waits on. The page attached its handlers first, so they
    // have run when this resumes; the catch keeps a rejection meant for the page from failing the
    // test.
    await (getSubCategories.mock.results[0]?.value as Promise<unknown>).catch(() => undefined);
    await fixture.whenStable();
  }

  // These are functions so that the page is searched anew at each use: the picture does not exist
  // until a reply has brought one.
  const hero = () => fixture.nativeElement.querySelector('img.hero-picture') as HTMLImageElement;
  const area = () => fixture.nativeElement.querySelector('.hero') as HTMLElement;
  const button = (label: string) =>
    fixture.nativeElement.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;

  it('asks once, on creation, for the home category', () => {
    expect(getSubCategories).toHaveBeenCalledExactlyOnceWith(HOME_CATEGORY);
    expect(hero()).toBeNull();
  });

  it('shows the reply picture from the uploads base and leaves the film unfetched', async () => {
    answer.resolve({ id: 25, image: 'home-hero.jpg' });
    await answered();
    expect(hero().getAttribute('src')).toBe(
      `${TestBed.inject(GlobalProvider).images}home-hero.jpg`,
    );
    // A film never started is at its start already; load() would fetch it.
    expect(media.load).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  // An empty reply is a valid answer meaning no hero, unlike a failed request, so no toast may
  // appear.
  it('shows neither picture nor message on a reply without a picture', async () => {
    answer.resolve({});
    await answered();
    expect(hero()).toBeNull();
    expect(media.load).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows "error" on a failure and leaves the film alone', async () => {
    answer.reject(new Error('offline'));
    await answered();
    expect(showToast).toHaveBeenCalledExactlyOnceWith('error');
    expect(hero()).toBeNull();
    expect(media.load).not.toHaveBeenCalled();
  });

  // Reloading would put the film back at its start, so the absence of load() stands for the kept
  // position.
  it('plays after switching to the playing view; closing pauses without rewinding', async () => {
    button('Film afspelen').click();
    await fixture.whenStable();
    expect(area().classList).toContain('playing');
    expect(media.play).toHaveBeenCalledOnce();

    const video = fixture.nativeElement.querySelector('video') as HTMLVideoElement;
    video.currentTime = 3;
    button('Film sluiten').click();
    await fixture.whenStable();
    expect(area().classList).not.toContain('playing');
    expect(media.pause).toHaveBeenCalledOnce();
    expect(media.load).not.toHaveBeenCalled();
  });

  // Closing does not undo that the film was started, so the reply reloads it even though the
  // picture is in front again.
  it('a reply after the film was played and closed brings it back to its start', async () => {
    button('Film afspelen').click();
    await fixture.whenStable();
    button('Film sluiten').click();
    await fixture.whenStable();
    answer.resolve({ image: 'home-hero.jpg' });
    await answered();
    expect(area().classList).not.toContain('playing');
    expect(media.load).toHaveBeenCalledOnce();
  });

  it('a reply while playing keeps the playing view', async () => {
    // The click handler marks the film as started synchronously, so the reply on the next line
    // already finds it started and reloads it, while the playing view stays.
    button('Film afspelen').click();
    answer.resolve({ image: 'home-hero.jpg' });
    await answered();
    expect(area().classList).toContain('playing');
    expect(hero()).not.toBeNull();
    expect(media.load).toHaveBeenCalledOnce();
  });

  it('offers the film inline, with the player controls but no full screen, and a text where no player exists', () => {
    const video = fixture.nativeElement.querySelector('video') as HTMLVideoElement;
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.getAttribute('controlslist')).toBe('nofullscreen');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.querySelector('source')?.getAttribute('src')).toBe('assets/video/promo-film.mp4');
    expect(video.textContent?.trim()).toBe('Your browser does not support the video tag.');
  });
});
