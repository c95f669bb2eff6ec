// Builds the app once before the end-to-end files run, as `npm start` builds it: every launch of
// theirs then runs the built main process instead of compiling its sources again.
import { buildApp } from '../../scripts/build-app.mjs';

export default async function setup(): Promise<void> {
  try {
    await buildApp({ say: (line) => process.stdout.write(`e2e: ${line}\n`) });
  } catch (error) {
    throw new Error(`e2e: the app could not be built: ${error instanceof Error ? error.message : error}`);
  }
}
