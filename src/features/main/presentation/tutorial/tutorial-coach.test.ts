/*
 * Drives a TutorialCoach against a fake preference backend and a recording overlay, sheet and push
 * prompt, so that both the order of calls and the stored values can be checked. coachWith builds a
 * fresh set on each call; a case that shows slides or presses buttons then calls generateSlides
 * and createTutorial itself, because the coach starts nothing without slides and an overlay. A
 * restart of the client is played by a second coach that reads the values the first one stored.
 */
import {
  PreferenceStore,
  SharedPreferencesRepository,
} from '../../../../core/utils/shared-preferences-repository';
import { FakePreferenceBackend } from '../../../../platform/preferences/fake';
import { TutorialCoach, type TutorialOverlay } from './tutorial-coach';

/**
 * The stored values reach the backend before PreferenceStore.open, so the coach finds them as if
 * an earlier run had left them.
 */
async function coachWith(stored: Record<string, string> = {}) {
  const backend = new FakePreferenceBackend(stored);
  const prefs = new SharedPreferencesRepository(await PreferenceStore.open(backend));
  const coach = new TutorialCoach(prefs);
  // One array shared by the overlay, the sheet and the prompt, so a test can compare the order of
  // calls across them.
  const calls: string[] = [];
  const overlay: TutorialOverlay = {
    start: jest.fn(async (from?: string) => void calls.push(`start:${from ?? ''}`)),
    stop: jest.fn(async () => void calls.push('stop')),
    goToNext: jest.fn(async () => void calls.push('next')),
  };
  const sheet = {
    open: jest.fn(() => calls.push('open sheet')),
    close: jest.fn(() => calls.push('close sheet')),
  };
  // createTutorial does not attach the sheet, so it is set separately here.
  coach.serversSheet = sheet;
  const pushPrompt = jest.fn(() => calls.push('push prompt'));
  return { coach, prefs, backend, overlay, sheet, pushPrompt, calls };
}

describe('TutorialCoach', () => {
  it.each([
    [true, ['Connection Button', 'Renewal Button', 'Selected Button', 'Refresh Server Button']],
    [false, ['Connection Button', 'Selected Button', 'Refresh Server Button']],
  ])('with paid sections %s builds the slides in order, numbered from 1', async (paid, identifiers) => {
    const { coach } = await coachWith();
    coach.generateSlides({ paid });
    // The second call must replace the slides: appending would give duplicates and numbers that
    // run on from the first build.
    coach.generateSlides({ paid });
    expect(coach.slides.map((slide) => slide.identifier)).toEqual(identifiers);
    // The order is counted after the paid-only slide is filtered out, so the unpaid list is
    // numbered 1, 2, 3 without a gap.
    expect(coach.slides.map((slide) => slide.order)).toEqual(identifiers.map((_, i) => i + 1));
    expect(coach.slides.at(-1)).toMatchObject({
      side: 'below',
      button: ['متوجه شدم', 'Got it'],
      action: 'finish',
    });
    // One wording for every step but the last, and none that repeats the close link.
    expect(new Set(coach.slides.slice(0, -1).map((slide) => slide.button.join('/')))).toEqual(
      new Set(['بعدی/Next']),
    );
    for (const slide of coach.slides) expect(slide.title[1]).toMatch(/^[A-Z][a-z]/);
  });

  // An absent preference has to count as not completed, or a first run would show nothing.
  it.each([
    ['absent', {}, true],
    ['true', { showTutorialCoach: 'true' }, true],
    ['false', { showTutorialCoach: 'false' }, false],
  ])('shows the overlay when the preference is %s: %s', async (_name, stored, shown) => {
    const { coach, overlay, pushPrompt } = await coachWith(stored);
    coach.generateSlides({ paid: true });
    coach.createTutorial({ showPushPrompt: pushPrompt }, overlay);
    expect(coach.show()).toBe(shown);
    // show() does not wait for start(), but it calls it before returning, so the count can be
    // checked at once.
    expect(overlay.start).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('opens the servers sheet from the selected-server slide and continues on the refresh button', async () => {
    // The coach sleeps 600 ms between opening the sheet and starting the next slide; the fake
    // clock skips that wait.
    jest.useFakeTimers();
    try {
      const { coach, overlay, pushPrompt, calls } = await coachWith();
      coach.generateSlides({ paid: false });
      coach.createTutorial({ showPushPrompt: pushPrompt }, overlay);
      // Not awaited here: the promise settles only after the sleep, and the clock moves only on
      // the next line, so awaiting it now would hang.
      const pressed = coach.pressButton('Selected Button');
      // 1000 ms is more than the 600 ms sleep. The async variant also lets pending promises run,
      // which is needed because the sleep is only scheduled after the awaited stop().
      await jest.advanceTimersByTimeAsync(1000);
      await pressed;
      // The overlay is closed before the sheet opens, so the next slide is drawn above the sheet.
      expect(calls).toEqual(['stop', 'open sheet', 'start:Refresh Server Button']);
    } finally {
      // Restored even when an expectation fails, or later cases would run on the fake clock.
      jest.useRealTimers();
    }
  });

  it('shows the refresh slide on the overlay handed over while the sheet opened, and completing it is kept', async () => {
    jest.useFakeTimers();
    try {
      const { coach, overlay, pushPrompt, backend } = await coachWith();
      coach.generateSlides({ paid: true });
      coach.createTutorial({ showPushPrompt: pushPrompt }, overlay);
      const pressed = coach.pressButton('Selected Button');
      // The sheet's refresh target registers: the overlay component hands the coach new controls, and the
      // old ones no longer know every target.
      const handedOver: TutorialOverlay = {
        start: jest.fn(async () => {}),
        stop: jest.fn(async () => {}),
        goToNext: jest.fn(async () => {}),
      };
      // At this point pressButton has called stop() on the first overlay and is still waiting. The
      // coach reads its overlay field again after the sleep, so start() goes to the controls set
      // here.
      coach.createTutorial({ showPushPrompt: pushPrompt }, handedOver);
      await jest.advanceTimersByTimeAsync(1000);
      await pressed;
      expect(handedOver.start).toHaveBeenCalledWith('Refresh Server Button');
      expect(overlay.start).not.toHaveBeenCalled();

      await coach.pressButton('Refresh Server Button');
      expect(backend.values.get('showTutorialCoach')).toBe('false');
      // The next start of the client reads the stored preference afresh.
      const { coach: restarted, overlay: nextOverlay } = await coachWith(Object.fromEntries(backend.values));
      restarted.generateSlides({ paid: true });
      restarted.createTutorial({ showPushPrompt: pushPrompt }, nextOverlay);
      // This coach shares no object with the first one, so the refusal can only come from the
      // copied preference values.
      expect(restarted.show()).toBe(false);
      expect(nextOverlay.start).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('remembers completion even when the prompt that follows it fails', async () => {
    const { coach, overlay, backend } = await coachWith();
    coach.generateSlides({ paid: false });
    const failing = jest.fn(() => {
      throw new Error('no notification permission on this platform');
    });
    coach.createTutorial({ showPushPrompt: failing }, overlay);
    // finish() stores the completion before it calls the prompt, so the prompt's error still
    // reaches the caller of pressButton while the stored value stays.
    await expect(coach.pressButton('Refresh Server Button')).rejects.toThrow('no notification permission');
    expect(backend.values.get('showTutorialCoach')).toBe('false');
  });

  it('finishing closes the overlay, prompts for notifications, remembers it and closes the sheet', async () => {
    const { coach, overlay, pushPrompt, calls, backend, prefs } = await coachWith();
    coach.generateSlides({ paid: true });
    coach.createTutorial({ showPushPrompt: pushPrompt }, overlay);
    await coach.pressButton('Connection Button');
    await coach.pressButton('Refresh Server Button');
    // The selected-server slide was not pressed, so no sheet was opened here; its close() is
    // called all the same, once finish() has resolved.
    expect(calls).toEqual(['next', 'stop', 'push prompt', 'close sheet']);
    expect(prefs.getShowTutorialCoach()).toBe(false);
    expect(backend.values.get('showTutorialCoach')).toBe('false');
    expect(coach.show()).toBe(false);
  });

  it('skipping closes the overlay, stores no completion, and keeps it closed until asked for again', async () => {
    const { coach, overlay, pushPrompt, backend } = await coachWith();
    coach.generateSlides({ paid: true });
    coach.createTutorial({ showPushPrompt: pushPrompt }, overlay);
    await coach.skip();
    expect(overlay.stop).toHaveBeenCalled();
    expect(pushPrompt).not.toHaveBeenCalled();
    // Tests for the key itself: skipping writes a separate dismissed preference and must leave the
    // completion one absent.
    expect(backend.values.has('showTutorialCoach')).toBe(false);
    expect(coach.show()).toBe(false);

    // A later start of the same installation (a reload, a new sign-in) does not bring it back either.
    const restarted = new TutorialCoach(new SharedPreferencesRepository(await PreferenceStore.open(backend)));
    restarted.generateSlides({ paid: true });
    restarted.createTutorial({ showPushPrompt: pushPrompt }, overlay);
    // The new coach has its own store over the same backend, so it can only know of the skip from
    // what was written there.
    expect(restarted.show()).toBe(false);
    expect(overlay.start).not.toHaveBeenCalled();

    expect(await restarted.showAgain()).toBe(true);
    // Called without a slide name, so the tour begins at its first slide and not at the one where
    // it was skipped.
    expect(overlay.start).toHaveBeenCalledWith();
    expect(restarted.show()).toBe(true);
  });
});
