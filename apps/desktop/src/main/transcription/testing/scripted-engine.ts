// An engine whose generations a test drives by hand: starts that wait to be released, a port whose
// decodes the test answers, fails or leaves hanging, and a child that crashes on request. It
// stands behind the same operations the service takes in place of the engine's own.
import type { EngineHandle } from '../sherpa-server.ts';
import type { EngineLocation, StartProcessInput } from '../transcription-engine.ts';
import type { TranscriptionPort, TranscriptionResponse } from '../transcription-port.ts';
import { tagOfWav } from './segments.ts';

export interface ScriptedDecode {
  generation: number;
  tag: number;
  signal: AbortSignal | undefined;
  settled: boolean;
  answer(response: TranscriptionResponse): void;
  fail(message: string): void;
}

export interface ScriptedEngine {
  deps: {
    cleanupOrphans(userData: string): Promise<undefined>;
    locate(userData: string, modelId: string): Promise<EngineLocation>;
    startProcess(input: StartProcessInput): Promise<EngineHandle>;
    createPort(baseUrl: string): TranscriptionPort;
  };
  readonly decodes: ScriptedDecode[];
  /** Decodes still waiting for an answer. */
  open(): ScriptedDecode[];
  readonly generations: number;
  /** Later starts wait until `releaseStart`. */
  holdStarts(): void;
  releaseStart(): void;
  /** The current child exits with the code. */
  crash(code?: number): void;
  /** Every decode from now on is answered at once with this. */
  answerAll(respond: ((tag: number) => TranscriptionResponse) | null): void;
}

export function createScriptedEngine(): ScriptedEngine {
  const decodes: ScriptedDecode[] = [];
  let generations = 0;
  let held: Array<() => void> | null = null;
  let exitCurrent: ((code: number | null) => void) | null = null;
  let autoAnswer: ((tag: number) => TranscriptionResponse) | null = null;

  const engine: ScriptedEngine = {
    deps: {
      cleanupOrphans: async () => undefined,
      locate: async (_userData, modelId) => ({
        ok: true,
        binaryPath: 'scripted',
        modelPath: 'scripted',
        modelId: modelId || 'scripted-model',
        vadModelPath: null,
      }),
      async startProcess() {
        if (held) await new Promise<void>((resolve) => held?.push(resolve));
        generations += 1;
        let exit: (code: number | null) => void = () => {};
        const exited = new Promise<number | null>((resolve) => {
          exit = resolve;
        });
        exitCurrent = exit;
        return {
          pid: 1000 + generations,
          port: 1,
          baseUrl: `scripted://${generations}`,
          exited,
          stop: async () => exit(0),
          kill: () => exit(null),
        };
      },
      createPort(baseUrl) {
        const generation = Number(baseUrl.slice('scripted://'.length));
        return {
          transcribe: (wav, signal) =>
            new Promise<TranscriptionResponse>((resolve, reject) => {
              const decode: ScriptedDecode = {
                generation,
                tag: tagOfWav(wav),
                signal,
                settled: false,
                answer: (response) => {
                  if (decode.settled) return;
                  decode.settled = true;
                  resolve(response);
                },
                fail: (message) => {
                  if (decode.settled) return;
                  decode.settled = true;
                  reject(new Error(message));
                },
              };
              decodes.push(decode);
              // Like the speech-server client: an abort ends the call at once.
              signal?.addEventListener('abort', () => decode.fail('sherpa: aborted'), { once: true });
              if (signal?.aborted) decode.fail('sherpa: aborted');
              else if (autoAnswer) decode.answer(autoAnswer(decode.tag));
            }),
        };
      },
    },
    decodes,
    open: () => decodes.filter((decode) => !decode.settled),
    get generations() {
      return generations;
    },
    holdStarts() {
      held = held ?? [];
    },
    releaseStart() {
      const waiting = held ?? [];
      held = null;
      for (const resolve of waiting) resolve();
    },
    crash(code = 134) {
      exitCurrent?.(code);
    },
    answerAll(respond) {
      autoAnswer = respond;
    },
  };
  return engine;
}
