// Prints the engines' pins for the shell scripts, one per line, so each exists in one place only:
// llama-server's version, the speech server's version, llama-server's commit, the speech-server
// archive's SHA-256 (an empty line while a pin is not set).
import { LLAMA_SERVER_COMMIT, LLAMA_SERVER_VERSION } from '../src/main/ai/local/llama-paths.ts';
import { SHERPA_ARCHIVE_SHA256, SHERPA_VERSION } from '../src/main/transcription/sherpa-paths.ts';

process.stdout.write(
  `${LLAMA_SERVER_VERSION}\n${SHERPA_VERSION}\n${LLAMA_SERVER_COMMIT}\n${SHERPA_ARCHIVE_SHA256}\n`,
);
