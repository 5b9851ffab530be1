// The outside feedback service's widget and changelog. Its SDK loads only when the deployment names
// it together with the script's integrity hash, so the browser refuses a script that was changed;
// without both, nothing is loaded and the user's details go nowhere.
import { logger } from './logger';

const log = logger.scope('Featurebase');
const env = import.meta.env;

/**
 * Also the mark by which `loadFeedbackSdk` sees that the tag was already added.
 */
export const FEEDBACK_SDK_ID = 'featurebase-sdk';

export interface FeedbackSettings {
  sdkUrl: string;
  /** A subresource-integrity value ("sha384-…") of the exact script at `sdkUrl`. */
  integrity: string;
  organization: string;
}

/**
 * Read at each call rather than copied at import, so a changed value counts from the next call on.
 */
export const feedbackSettings: FeedbackSettings = {
  sdkUrl: env.VITE_FEEDBACK_SDK_URL ?? '',
  integrity: env.VITE_FEEDBACK_SDK_INTEGRITY ?? '',
  organization: env.VITE_FEEDBACK_ORGANIZATION ?? '',
};

/**
 * The hash is required like the other two: an address without one counts as not configured.
 */
export const isFeedbackConfigured = () =>
  !!feedbackSettings.sdkUrl && !!feedbackSettings.integrity && !!feedbackSettings.organization;

export type ThemeMode = 'light' | 'dark';
type Callback = (error: unknown, result?: unknown) => void;
type Command = ((name: string, options: Record<string, unknown>, callback?: Callback) => void) & {
  q?: unknown[][];
};
type FeedbackWindow = Window & { Featurebase?: Command };

/**
 * Set once the initialise command has been handed over, not when the service confirms it; an error
 * reported later to the callback does not clear it.
 */
let initialised = false;
/** The set-up under way: a second caller while the SDK loads waits for it instead of starting another. */
let starting: Promise<void> | null = null;

/** Forgets the initialised state; for tests, where every case starts a new page. */
export function resetFeedbackWidgetForTests(): void {
  initialised = false;
  starting = null;
}

/** The SDK's command function, or a queue that keeps the commands until the SDK takes them. */
function command(): Command {
  const w = window as FeedbackWindow;
  if (typeof w.Featurebase !== 'function') {
    const queue: Command = (...args) => {
      // Keeps the whole argument list, callback included: `command()('identify', options, done)`
      // adds `['identify', options, done]`. The array is made at the first command.
      (queue.q = queue.q || []).push(args);
    };
    w.Featurebase = queue;
  }
  return w.Featurebase!;
}

export function loadFeedbackSdk(): Promise<void> {
  // The id is the guard against adding a second tag to the page.
  if (document.getElementById(FEEDBACK_SDK_ID)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.id = FEEDBACK_SDK_ID;
    script.src = feedbackSettings.sdkUrl;
    script.async = true;
    script.integrity = feedbackSettings.integrity;
    // An integrity check on a script from another origin needs a CORS request; without this the
    // browser would refuse the script even when its hash matches.
    script.crossOrigin = 'anonymous';
    // Keeps the address of the current page out of the script request.
    script.referrerPolicy = 'no-referrer';
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`The feedback SDK did not load from ${feedbackSettings.sdkUrl}`));
    // Goes before the page's first script, or at the end of the head when there is none.
    const first = document.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else document.head.appendChild(script);
  });
}

export interface FeedbackWidgetOptions {
  theme?: ThemeMode;
  placement?: string;
  defaultBoard?: string;
  locale?: string;
  metadata?: Record<string, unknown> | null;
}

/**
 * Does not reject when the SDK fails to load, since `startFeedbackWidget` logs that itself. A
 * caller that joins a start under way shares its promise, and its own options are not used.
 */
export function initFeedbackWidget(options: FeedbackWidgetOptions = {}): Promise<void> {
  if (initialised || !isFeedbackConfigured()) return Promise.resolve();
  // The `finally` callback runs in a later microtask, so `starting` is assigned before it is
  // cleared. After a success, `initialised` takes over as the guard.
  starting ??= startFeedbackWidget(options).finally(() => {
    starting = null;
  });
  return starting;
}

async function startFeedbackWidget(options: FeedbackWidgetOptions): Promise<void> {
  try {
    // A failed load jumps to the catch below, so no command is sent and `initialised` stays false.
    await loadFeedbackSdk();
    command()(
      'initialize_feedback_widget',
      {
        organization: feedbackSettings.organization,
        theme: options.theme ?? 'light',
        placement: options.placement ?? 'right',
        defaultBoard: options.defaultBoard ?? 'Lumeko',
        locale: options.locale ?? 'en',
        metadata: options.metadata ?? null,
      },
      (error) => {
        if (error) log.error('[Featurebase] Widget initialization error', error);
      },
    );
    initialised = true;
  } catch (error) {
    log.error('[Featurebase] Initialization failed', error);
  }
}

/**
 * Shared by the first set-up and the theme update, so both send the same popup settings and differ
 * only in theme.
 */
const changelogOptions = (theme: ThemeMode) => ({
  organization: feedbackSettings.organization,
  popup: { enabled: true, autoOpenForNewUpdates: true },
  theme,
  locale: 'en',
});

/** Queued until the SDK has loaded. */
export function initChangelogWidget(options: { theme?: ThemeMode } = {}): void {
  if (!isFeedbackConfigured()) return;
  try {
    command()('init_changelog_widget', changelogOptions(options.theme ?? 'light'));
  } catch (error) {
    log.error('[Featurebase] Changelog initialization failed', error);
  }
}

/**
 * Needs both an id and an email; with either missing it warns and sends nothing. It may run before
 * the SDK has loaded, because `command` then queues the call.
 */
export function identifyFeedbackUser(
  userId: string | null | undefined,
  {
    email,
    name,
    profilePicture,
  }: { email?: string | null; name?: string | null; profilePicture?: string | null },
): void {
  if (!isFeedbackConfigured()) return;
  if (!userId || !email) {
    log.warn('[Featurebase] Cannot identify user without userId and email');
    return;
  }
  try {
    command()(
      'identify',
      {
        organization: feedbackSettings.organization,
        email,
        name: name || email.split('@')[0],
        userId,
        ...(profilePicture ? { profilePicture } : {}),
      },
      (error) => {
        if (error) log.error('[Featurebase] Identify failed', error);
      },
    );
  } catch (error) {
    log.error('[Featurebase] Identify error', error);
  }
}

/**
 * Changes the theme by sending both set-up commands again. The placement, board and locale repeat
 * the defaults in `startFeedbackWidget`, so a changed default has to be changed in both places.
 */
export function updateFeedbackTheme(mode: ThemeMode): void {
  if (!isFeedbackConfigured()) return;
  if (!initialised) {
    log.warn('[Featurebase] Cannot update theme before initialization');
    return;
  }
  const w = window as FeedbackWindow;
  // Looks at the window directly, since `command` would create a queue where none exists.
  if (typeof w.Featurebase !== 'function') return;
  try {
    w.Featurebase('initialize_feedback_widget', {
      organization: feedbackSettings.organization,
      theme: mode,
      placement: 'right',
      defaultBoard: 'Lumeko',
      locale: 'en',
    });
    w.Featurebase('init_changelog_widget', changelogOptions(mode));
  } catch (error) {
    log.error('[Featurebase] Theme update error', error);
  }
}

/** Removes the service's stored identity and state from this browser. */
export function clearFeedbackIdentity(): void {
  try {
    // Keys are gathered before any is removed: removing index 0 during the walk would move the
    // next key into its place, and the loop would step past it.
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      // Matches prefixes only, so a key such as `other_fb` stays.
      if (key && (key.startsWith('fb_') || key.startsWith('featurebase'))) keys.push(key);
    }
    for (const key of keys) localStorage.removeItem(key);
  } catch (error) {
    log.error('[Featurebase] Clear identity error', error);
  }
}

/**
 * Themes that follow the system's light or dark setting; the plain `highcontrast` is one of them.
 */
const SYSTEM_THEMES = new Set(['system', 'v2system', 'highcontrast']);
const DARK_THEMES = new Set(['dark', 'black', 'highcontrast-dark', 'darkv2']);

/**
 * The system setting is queried afresh on each call that leaves out the second argument. Names in
 * neither set count as light.
 */
export function resolveThemeMode(
  theme: string,
  prefersDark = matchMedia('(prefers-color-scheme: dark)').matches,
): ThemeMode {
  if (SYSTEM_THEMES.has(theme)) return prefersDark ? 'dark' : 'light';
  return DARK_THEMES.has(theme) ? 'dark' : 'light';
}

// ---------------------------------------------------------------------------------------------
// Is the widget's dialog open?

const DIALOG_SELECTORS = [
  '[class*="featurebase"][class*="modal"]',
  '[id*="featurebase"][id*="modal"]',
  '[class*="fb-"][class*="modal"]',
  '[id*="fb-"][id*="modal"]',
  '[class*="featurebase-widget-modal"]',
  '[class*="fb-widget-modal"]',
];

/**
 * Reads the element's own computed style. Opacity and `display` are not inherited, so a hidden
 * ancestor does not show here; the frame check therefore tests the parent too.
 */
function isVisible(element: Element): boolean {
  const style = getComputedStyle(element);
  // An empty value counts as opaque, because `Number('')` is 0 and would make the element seem
  // hidden.
  const opacity = style.opacity === '' ? 1 : Number(style.opacity);
  return style.display !== 'none' && style.visibility !== 'hidden' && opacity > 0;
}

/** Big enough to be the widget's dialog rather than its button. */
const isLarge = (element: Element) => {
  // Both limits are exclusive and both must be passed: 251 by 301 is large, 250 by 400 is not.
  const box = element.getBoundingClientRect();
  return box.width > 250 && box.height > 300;
};

/**
 * Tries three signs in turn: a large visible frame from the service, a large visible element
 * matching a modal selector, then the overlay.
 */
export function isFeedbackDialogOpen(root: ParentNode = document): boolean {
  for (const frame of root.querySelectorAll('iframe')) {
    if (!frame.src.includes('featurebase')) continue;
    const parent = frame.parentElement;
    if (isVisible(frame) && (!parent || isVisible(parent)) && isLarge(frame)) return true;
  }
  for (const selector of DIALOG_SELECTORS) {
    for (const element of root.querySelectorAll(selector))
      if (isVisible(element) && isLarge(element)) return true;
  }
  const overlay = root.querySelector('.fb-feedback-widget-overlay');
  // The overlay is judged by its class alone, without regard to size or style.
  return !!overlay && !overlay.classList.contains('fb-feedback-widget-overlay-hidden');
}

const mentionsWidget = (text: string) => text.includes('featurebase') || text.includes('fb-');

/** Whether a batch of body changes can have opened or closed the widget's dialog. */
export function touchesFeedbackWidget(records: MutationRecord[]): boolean {
  // Text nodes are ruled out first. An SVG element's `className` is an object rather than a
  // string, hence the type check. Only the node itself is examined, not its descendants.
  const relevantNode = (node: Node) =>
    node instanceof Element &&
    ((typeof node.className === 'string' && mentionsWidget(node.className)) ||
      (node instanceof HTMLIFrameElement && node.src.includes('featurebase')));
  // Attribute records are judged by the class the target has now, not its former one. For child
  // lists the removed nodes count as well, since closing can take the dialog out of the page.
  return records.some((record) =>
    record.type === 'attributes'
      ? record.target instanceof Element && mentionsWidget(record.target.getAttribute('class') ?? '')
      : [...record.addedNodes, ...record.removedNodes].some(relevantNode),
  );
}
