// The one module that knows every feature folder: each registers its screens, dialogs and actions
// with the frame (src/ui/registry.ts) before the first render.
import './app/register';
import './library/register';
import './intake/register';
import './reader/register';
import './ai/register';
import './cards/register';
import './topics/register';
