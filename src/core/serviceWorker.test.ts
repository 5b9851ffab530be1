/*
 * Tests service worker registration with fakes that are real event targets, so each test plays the
 * browser's part by sending the events itself. A test builds a registration, hands it to the code
 * through a fake container, then moves workers through their states and looks at the two update
 * hooks or the number of calls. Whether the registration starts with an active worker decides if a
 * new one counts as a first install or an update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SW_UPDATE_INTERVAL_MS } from './serviceWorker';

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();
  moveTo(state: string) {
    // The state changes before the event goes out, so a listener that reads it sees the new one.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function fakeRegistration(active: boolean, waiting?: FakeWorker) {
  return Object.assign(new EventTarget(), {
    scope: 'http://localhost/',
    active: active ? new FakeWorker() : null,
    waiting: waiting ?? null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {}),
  });
}

async function registered(registration: ReturnType<typeof fakeRegistration>) {
  const container = { register: vi.fn(async () => registration) };
  const hooks = { onUpdateWaiting: vi.fn(), onUpdateActivated: vi.fn() };
  // The cast is needed because the fake container has nothing but `register`.
  registerServiceWorker(container as unknown as ServiceWorkerContainer, hooks);
  await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
  // Gives the promise returned by `register` a turn to settle, so that its result can be handled
  // before a test sends events.
  await Promise.resolve();
  return { container, hooks };
}

function install(registration: ReturnType<typeof fakeRegistration>) {
  const worker = new FakeWorker();
  // The new worker must be in place before `updatefound` goes out, since the event itself does not
  // carry it.
  registration.installing = worker;
  registration.dispatchEvent(new Event('updatefound'));
  return worker;
}

afterEach(() => vi.useRealTimers());

describe('registration and updates', () => {
  it('registers the built worker at the root as a classic script', async () => {
    const { container } = await registered(fakeRegistration(false));
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', type: 'classic' });
  });

  it('a first worker is no update: nothing waits and nothing reloads', async () => {
    // No worker is active, so the one installed below replaces nothing.
    const registration = fakeRegistration(false);
    const { hooks } = await registered(registration);
    const worker = install(registration);
    worker.moveTo('installed');
    worker.moveTo('activated');
    expect(hooks.onUpdateWaiting).not.toHaveBeenCalled();
    expect(hooks.onUpdateActivated).not.toHaveBeenCalled();
  });

  it('a new build found by a check waits, and its activation is reported', async () => {
    const registration = fakeRegistration(true);
    const { hooks } = await registered(registration);
    const worker = install(registration);
    worker.moveTo('installed');
    expect(hooks.onUpdateWaiting).toHaveBeenCalledWith(worker);
    worker.moveTo('activated');
    expect(hooks.onUpdateActivated).toHaveBeenCalledTimes(1);
  });

  it('a worker left waiting by an earlier page is picked up at start', async () => {
    // This worker is there before registration and sends no event, so it can only be noticed by
    // looking at `waiting`.
    const waiting = new FakeWorker();
    const { hooks } = await registered(fakeRegistration(true, waiting));
    expect(hooks.onUpdateWaiting).toHaveBeenCalledWith(waiting);
  });

  it.each([
    ['its registration fails', 'register'],
    ['its first worker does not finish installing', 'install'],
  ])('a first install tries again at the next online event when %s', async (_, cutOff) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registration = fakeRegistration(false);
    const container = {
      register: vi.fn(async () => {
        // The mock records a call before running it, so the length is already 1 during the first
        // call: that one throws and the second succeeds.
        if (cutOff === 'register' && container.register.mock.calls.length === 1)
          throw new TypeError('offline');
        return registration;
      }),
    };
    registerServiceWorker(container as unknown as ServiceWorkerContainer, {
      onUpdateWaiting: vi.fn(),
      onUpdateActivated: vi.fn(),
    });
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1));
    if (cutOff === 'install') {
      await Promise.resolve();
      // A worker becomes `redundant` when its installation fails, here without ever reaching
      // `installed`.
      install(registration).moveTo('redundant');
    } else {
      // The warning shows that the failure has been dealt with; an online event sent sooner could
      // come before anything listens for it.
      await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    }
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(2));
    // The listener calls the registration at once: a second event finds none left.
    window.dispatchEvent(new Event('online'));
    expect(container.register).toHaveBeenCalledTimes(2);
  });

  it('checks for a new build every five minutes and when the page is shown again', async () => {
    // Faked before registering, so that the update interval is created on the fake clock.
    vi.useFakeTimers();
    const registration = fakeRegistration(true);
    await registered(registration);
    await vi.advanceTimersByTimeAsync(SW_UPDATE_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    // The count adds up: one check from the interval and one from the page being shown.
    expect(registration.update).toHaveBeenCalledTimes(2);
  });
});
