// A processing thread's entry: loads our TypeScript sources through the loader the server runs
// with, resolved from this file so that neither the working folder nor the host of the parent
// (plain Node, or Vite's module runner in tests) matters.
import { register } from 'tsx/esm/api';

register();
await import('./thread-tasks.ts');
