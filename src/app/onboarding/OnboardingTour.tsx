import { Suspense } from 'react';
import { use$ } from '@legendapp/state/react';
import { settings$ } from '../../stores/settings';
import { onboardingReplay$, ui$ } from '../../stores/ui';
import { lazyNamed } from '../../ui/lazyNamed';

// Only a new account (or a replay) needs the tour's code.
const Tour = lazyNamed(() => import('./Tour'), 'Tour');

/** The first-run tour over the dashboard; shown again by "Replay tour". */
export function OnboardingTour() {
  const loaded = use$(() => settings$.settingsLoaded.get());
  const completed = use$(() => ui$.onboardingCompleted.get());
  const replay = use$(() => onboardingReplay$.get());
  if (!loaded || (completed && !replay)) return null;
  return (
    <Suspense fallback={null}>
      {/* A replay asked for while the tour shows starts it afresh. */}
      <Tour key={replay ? 'replay' : 'first-run'} replay={replay} />
    </Suspense>
  );
}
