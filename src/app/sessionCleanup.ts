// The session service's steps that live in the app: handed in at module load, so that a session
// ending (or changing user) before the first screen is drawn still clears the previous user's data.
import { registerSessionSteps } from '../stores/auth';
import { invalidateUserInfo } from '../stores/userInfo';

// The clean-up's code is no part of the first screen: the session effects bring it once that is
// shown, and a session ending before then fetches it.
const cleanup = () => import('./update/pwaUtils');

registerSessionSteps({
  invalidateUserInfo,
  clearAppData: async (keepAuth) => (await cleanup()).clearAppData({ keepAuth }),
});
