// An engine system whose clock stands still until the child has written to its error stream, so a
// short readiness deadline counts from there: the tail is what the refusal must carry, however
// slow a loaded machine is to start the child.
import { createNodeEngineSystem, type EngineSystem } from '../engine-system.ts';

export function clockFromFirstOutput(system: EngineSystem = createNodeEngineSystem()): EngineSystem {
  const t0 = Date.now();
  let since: number | null = null;
  return {
    ...system,
    now: () => (since === null ? t0 : t0 + Date.now() - since),
    spawn(command, args, options) {
      const child = system.spawn(command, args, options);
      child.stderr?.once('data', () => {
        since ??= Date.now();
      });
      return child;
    },
  };
}
