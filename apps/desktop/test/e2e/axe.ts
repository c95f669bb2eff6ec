// The accessibility checker, injected into a window's page as a person's own checker would be, and
// its findings of impact "serious" or "critical" turned into lines a failure can show.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AppSurface } from '../../src/main/shell/port.ts';
import type { RunningApp } from './harness.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Where, as the checker names the elements, with its summary of what is wrong at each. */
  nodes: string[];
}

/** The serious and critical findings on the page as it stands, in the WCAG 2.2 A and AA rules and best practices. */
export async function axeFindings(app: RunningApp, surface: AppSurface): Promise<AxeFinding[]> {
  const loaded = await app.evaluate<boolean>(surface, "typeof window.axe === 'object'");
  if (!loaded) await app.evaluate(surface, `${AXE_SOURCE}\n;true`);
  return app.evaluate<AxeFinding[]>(
    surface,
    `(async () => {
      // Motion settles first: a half-faded control is not what a person reads.
      await Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {})));
      const result = await window.axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        resultTypes: ['violations'],
      });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => n.target.join(' ') + ' :: ' + (n.failureSummary ?? '').replace(/\\s+/g, ' ')),
        }));
    })()`,
  );
}

/** A readable account of the findings, for a failure message. */
export function describeFindings(where: string, findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${where}: ${f.rule} (${f.impact}) ${f.help}\n  ${f.nodes.join('\n  ')}`)
    .join('\n');
}
