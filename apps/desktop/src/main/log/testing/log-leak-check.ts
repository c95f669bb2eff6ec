// Test support: the secrets and contents the logging tests feed in, and a scan of every log file
// they leave behind, so a leak anywhere in the run fails the suite that caused it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const CANARY_GOOGLE_KEY = 'AIzaSyD3m0Canary_Key-0123456789abcdef';
export const CANARY_OPENAI_KEY = 'sk-proj-Canary0penAiKey_0123456789';
export const CANARY_ANTHROPIC_KEY = 'sk-ant-api03-CanaryAnthropicKey-0123456789';
export const CANARY_QUESTION = 'What budget did Marguerite approve for the Lisbon office?';
export const CANARY_PAYLOAD = 'transcript: we will sign the Halvorsen contract on Friday';

const CANARIES = [
  CANARY_GOOGLE_KEY,
  CANARY_OPENAI_KEY,
  CANARY_ANTHROPIC_KEY,
  CANARY_QUESTION,
  CANARY_PAYLOAD,
  // Long enough pieces that a partly cut secret still shows.
  CANARY_GOOGLE_KEY.slice(4, 20),
  CANARY_OPENAI_KEY.slice(3, 20),
  CANARY_ANTHROPIC_KEY.slice(3, 20),
  'Marguerite',
  'Halvorsen',
];

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every canary found in any file under `dir`, with the file it was found in. */
export function findLeaks(dir: string): { file: string; canary: string }[] {
  const leaks: { file: string; canary: string }[] = [];
  for (const file of filesUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const canary of CANARIES) if (text.includes(canary)) leaks.push({ file, canary });
  }
  return leaks;
}
