// The page side of bench/replay-views: rounds of the views and of the baseline, reported one by one.
import { round } from './app.tsx';

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): void;
    benchDone(error?: string): void;
  }
}

try {
  for (let r = 0; r < 3; r += 1) {
    window.reportFigures({ kind: 'baseline', ...(await round(false)) });
    window.reportFigures({ kind: 'views', ...(await round(true)) });
  }
  window.benchDone();
} catch (error) {
  window.benchDone(error instanceof Error ? error.message : String(error));
}
