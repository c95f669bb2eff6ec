// The page's one capture engine, made when the module loads. It touches neither the bridge nor the
// audio graph until an operation runs, so it may exist before `window.api` does.
import { createCaptureEngine } from './capture-engine.ts';

export const captureEngine = createCaptureEngine();
