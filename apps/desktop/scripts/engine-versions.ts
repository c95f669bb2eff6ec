// Prints the engines' pinned versions for the shell scripts, one per line, so each version
// exists in one place only: llama-server's, then the speech server's.
import { LLAMA_SERVER_VERSION } from '../src/main/ai/local/llama-paths.ts';
import { SHERPA_VERSION } from '../src/main/transcription/sherpa-paths.ts';

process.stdout.write(`${LLAMA_SERVER_VERSION}\n${SHERPA_VERSION}\n`);
