// The store's refusals that the channels turn into answers.

export class ScriptNotFoundError extends Error {
  override readonly name = 'ScriptNotFoundError';
  constructor(readonly filename: string) {
    super(`scripts: no script named ${filename}`);
  }
}

export class InvalidScriptFilenameError extends Error {
  override readonly name = 'InvalidScriptFilenameError';
  constructor(filename: unknown) {
    super(`scripts: invalid script filename ${JSON.stringify(filename)}`);
  }
}
