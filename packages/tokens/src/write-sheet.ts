// Writes src/tokens.css from the token data; run after changing src/tokens.ts.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tokenSheet } from './sheet.ts';

const target = fileURLToPath(new URL('./tokens.css', import.meta.url));
writeFileSync(target, tokenSheet());
process.stdout.write(`tokens: wrote ${target}\n`);
