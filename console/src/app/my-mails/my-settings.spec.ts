/*
 * Tests the settings panel against a fake API and a fake notice, through the real DOM. A shared
 * helper renders the panel with given settings and a given answer to a save, and hands back
 * lookups for its controls. The cases cover a server that measures nothing, and a save that
 * succeeds followed by one that fails.
 */
import { TestBed } from '@angular/core/testing';

import { Api, ApiError } from '../core/api';
import { Notice } from '../shared/notice';
import { MySettingsPanel, type MySettings } from './my-settings';

const SETTINGS: MySettings = {
  tracking: true,
  notify: 'daily',
  serverTracking: true,
  retentionDays: 90,
};

/**
 * The fake `put` drops the path and passes on the body alone, so the tests can check exactly which
 * fields a save sends.
 */
async function render(settings: MySettings, put: (body: unknown) => Promise<MySettings>) {
  const notice = { show: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Api,
        useValue: { get: async () => settings, put: (_: string, body: unknown) => put(body) },
      },
      { provide: Notice, useValue: notice },
    ],
  });
  const fixture = TestBed.createComponent(MySettingsPanel);
  // Waits for the settings to arrive; until then the panel holds no controls to look up.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Searches the DOM anew at each call, because a failed save replaces the radio buttons and an
  // element kept from before would be detached.
  const radio = (name: string) =>
    [...element.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find(
      (input) => input.closest('mat-radio-button')?.textContent?.trim() === name,
    )!;
  const toggle = element.querySelector<HTMLButtonElement>('button[role="switch"]')!;
  return { fixture, element, notice, radio, toggle };
}

describe('Meldingen en meten', () => {
  it('on a server that measures nothing, says so and leaves both settings disabled', async () => {
    const { element, radio, toggle } = await render(
      { ...SETTINGS, serverTracking: false },
      async () => SETTINGS,
    );
    expect(element.textContent).toContain('Deze server meet geen mails');
    expect(toggle.disabled).toBe(true);
    expect(radio('Nooit').disabled).toBe(true);
  });

  it('saves a choice at once, and shows what stands again when the save fails', async () => {
    const put = vi
      .fn<(body: unknown) => Promise<MySettings>>()
      .mockResolvedValueOnce({ ...SETTINGS, notify: 'immediate' })
      .mockRejectedValueOnce(new ApiError(500, 'Er ging iets mis op de server.'));
    const { fixture, notice, radio, toggle } = await render(SETTINGS, put);
    expect(toggle.disabled).toBe(false);

    radio('Meteen een mail').click();
    await fixture.whenStable();
    expect(put).toHaveBeenLastCalledWith({ notify: 'immediate' });
    expect(notice.show).toHaveBeenCalledWith('Opgeslagen.');
    expect(radio('Meteen een mail').checked).toBe(true);

    radio('Nooit').click();
    await fixture.whenStable();
    expect(put).toHaveBeenLastCalledWith({ notify: 'never' });
    expect(notice.error).toHaveBeenCalled();
    // The click had already moved the native selection to 'Nooit'; this holds because the controls
    // are rebuilt from the saved settings.
    expect(radio('Meteen een mail').checked).toBe(true);
    expect(radio('Nooit').checked).toBe(false);
  });
});
