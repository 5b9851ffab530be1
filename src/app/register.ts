/*
 * Registers the frame's actions as a side effect of being imported.
 */
import { registerActions } from '../ui/registry';
import { FRAME_ACTIONS } from './shortcuts/appActions';

registerActions(FRAME_ACTIONS);
