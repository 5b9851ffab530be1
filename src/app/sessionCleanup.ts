// The session service's steps that live in the app: handed in at module load, so that a session
// ending (or changing user) before the first screen is drawn still clears the previous user's data.
import { registerSessionSteps } from '../stores/auth';
import { invalidateUserInfo } from '../stores/userInfo';
import { clearAppData } from './update/pwaUtils';

registerSessionSteps({ invalidateUserInfo, clearAppData: (keepAuth) => clearAppData({ keepAuth }) });
