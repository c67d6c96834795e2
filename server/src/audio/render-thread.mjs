// Entry of the render thread when the server runs from TypeScript sources: the thread needs the
// tsx loader of its own before it can import the worker module.
import { register } from 'tsx/esm/api';

register();
await import('./render-worker.ts');
