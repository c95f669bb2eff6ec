// React checks that a test's updates run inside act() only where the global
// IS_REACT_ACT_ENVIRONMENT says the test works that way. A page driven by real clicks, keys and
// pushes does not: the browser delivers them as it would to a person, so the flag stays off and
// only a rig's own steps (a page's start, its taking down, a settle) run inside act, with the flag
// on for just their span. A hook test, whose every step is an act, turns it on for the whole test
// (`renderHook` does).
import { act } from 'react';

type ActGlobal = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/** Turns the act environment on or off; answers what it was. */
export function setActEnvironment(on: boolean): boolean | undefined {
  const before = (globalThis as ActGlobal).IS_REACT_ACT_ENVIRONMENT;
  (globalThis as ActGlobal).IS_REACT_ACT_ENVIRONMENT = on;
  return before;
}

/** Runs the work inside act(), with the act environment on while it runs; answers its result. */
export async function inAct<T>(work: () => T | Promise<T>): Promise<T> {
  const before = setActEnvironment(true);
  try {
    let result: T | undefined;
    await act(async () => {
      result = await work();
    });
    return result as T;
  } finally {
    (globalThis as ActGlobal).IS_REACT_ACT_ENVIRONMENT = before;
  }
}
