/*
 * Exercises the feedback widget without running its real SDK. The tests fire the script tag's load
 * and error events themselves and read the sent commands from the queue left on
 * `window.Featurebase`. Each case starts from a full configuration, and the clean-up resets the
 * module's state as well as the page and local storage. The second group covers the helpers for
 * themes, stored keys and dialog detection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as feedback from './feedbackWidget';

type Queued = ((...args: unknown[]) => void) & { q?: unknown[][] };
/**
 * Each entry is one call's argument list, so `queue()[1][1]` is the options object of the second
 * command.
 */
const queue = () => (window as unknown as { Featurebase?: Queued }).Featurebase?.q ?? [];
const sdkScript = () => document.getElementById(feedback.FEEDBACK_SDK_ID) as HTMLScriptElement | null;

beforeEach(() => {
  // The settings object is changed in place because the module reads it at call time, which also
  // lets a case blank one value.
  Object.assign(feedback.feedbackSettings, {
    sdkUrl: 'http://127.0.0.1:9/sdk.js',
    integrity: 'sha384-abc',
    organization: 'lumeko-org',
  });
  // Gives the loader an existing script to insert the SDK's tag before.
  document.head.append(document.createElement('script'));
});
afterEach(() => {
  // The initialised flag outlives the cleared document; left set, it would make the next case's
  // start return at once.
  feedback.resetFeedbackWidgetForTests();
  delete (window as unknown as { Featurebase?: unknown }).Featurebase;
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('feedback SDK', () => {
  it('loads nothing and queues nothing when no address is configured', async () => {
    // One missing setting out of the three is enough to switch everything off.
    feedback.feedbackSettings.sdkUrl = '';
    await feedback.initFeedbackWidget();
    feedback.initChangelogWidget();
    feedback.identifyFeedbackUser('u1', { email: 'a@b.test' });
    expect(sdkScript()).toBeNull();
    expect((window as unknown as { Featurebase?: unknown }).Featurebase).toBeUndefined();
  });

  it('queues commands before the SDK loads, pins it by its hash, and initialises once', async () => {
    // Not awaited, since the promise settles only after the load event dispatched below. The
    // script tag is already in the page when the call returns.
    const started = feedback.initFeedbackWidget({ theme: 'dark' });
    // A second start while the script loads (the app root mounted again) joins the first.
    const again = feedback.initFeedbackWidget({ theme: 'dark' });
    feedback.initChangelogWidget({ theme: 'dark' });
    feedback.identifyFeedbackUser('u1', { email: 'ada@b.test', name: '', profilePicture: null });
    const script = sdkScript()!;
    expect(script).toMatchObject({ src: 'http://127.0.0.1:9/sdk.js', integrity: 'sha384-abc', async: true });
    expect(script.crossOrigin).toBe('anonymous');
    // The widget's own command is absent because it waits for the script, while these two are
    // queued straight away.
    expect(queue().map((call) => call[0])).toEqual(['init_changelog_widget', 'identify']);
    // The empty name becomes the part of the email before the @, and the null picture is left out.
    expect(queue()[1][1]).toEqual({
      organization: 'lumeko-org',
      email: 'ada@b.test',
      name: 'ada',
      userId: 'u1',
    });
    script.dispatchEvent(new Event('load'));
    await Promise.all([started, again]);
    expect(queue().map((call) => call[0])).toEqual([
      'init_changelog_widget',
      'identify',
      'initialize_feedback_widget',
    ]);
    expect(queue()[2][1]).toMatchObject({
      theme: 'dark',
      placement: 'right',
      defaultBoard: 'Lumeko',
      locale: 'en',
    });
    // A start after success sends nothing more, so the count stays at three.
    await feedback.initFeedbackWidget();
    expect(queue()).toHaveLength(3);
  });

  it('a script that fails to load leaves the widget uninitialised, so theme changes only warn', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const started = feedback.initFeedbackWidget();
    sdkScript()!.dispatchEvent(new Event('error'));
    // Resolves despite the failed script, because the start catches the rejection and logs it.
    await started;
    expect(error).toHaveBeenCalled();
    feedback.updateFeedbackTheme('dark');
    expect(warn).toHaveBeenCalled();
    expect(queue()).toEqual([]);
  });
});

describe('feedback helpers', () => {
  it('forgets only the service keys at sign-out', () => {
    // `other_fb` contains a service prefix without starting with it, so it must survive.
    for (const key of ['fb_user', 'featurebase-state', 'lumeko-ui', 'other_fb'])
      localStorage.setItem(key, '1');
    feedback.clearFeedbackIdentity();
    expect(Object.keys(localStorage).sort()).toEqual(['lumeko-ui', 'other_fb']);
  });

  // The system setting matters only for the themes that follow it: `highcontrast` changes with it,
  // `highcontrast-light` does not, and an unlisted name such as `sepia` is light.
  it.each([
    ['sepia', false, 'light'],
    ['white', true, 'light'],
    ['lightv2', true, 'light'],
    ['highcontrast-light', true, 'light'],
    ['darkv2', false, 'dark'],
    ['v2system', true, 'dark'],
    ['v2system', false, 'light'],
    ['highcontrast', true, 'dark'],
  ] as const)('theme %s with a dark system %s is %s', (theme, dark, mode) => {
    expect(feedback.resolveThemeMode(theme, dark)).toBe(mode);
  });

  function frame(width: number, height: number) {
    const element = document.createElement('iframe');
    element.src = 'https://widget.featurebase.test/embed';
    // The size is supplied by hand, so each case decides what the size check measures.
    element.getBoundingClientRect = () => ({ width, height }) as DOMRect;
    document.body.append(element);
    return element;
  }

  // Both limits are exclusive: a width of 250 or a height of 300 is still too small.
  it.each([
    [250, 400, false],
    [251, 301, true],
    [400, 300, false],
  ])('a widget frame of %i by %i counts as open: %s', (width, height, open) => {
    frame(width, height);
    expect(feedback.isFeedbackDialogOpen()).toBe(open);
  });

  it('a hidden frame or a hidden overlay does not count; a shown overlay does', () => {
    frame(400, 400).style.display = 'none';
    const overlay = document.createElement('div');
    overlay.className = 'fb-feedback-widget-overlay fb-feedback-widget-overlay-hidden';
    document.body.append(overlay);
    expect(feedback.isFeedbackDialogOpen()).toBe(false);
    overlay.classList.remove('fb-feedback-widget-overlay-hidden');
    expect(feedback.isFeedbackDialogOpen()).toBe(true);
  });
});
