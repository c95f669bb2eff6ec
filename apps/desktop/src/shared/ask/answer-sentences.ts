// The sentences the main process ends a run with (an Ask, an Explain, a live recap) are stored
// and sent as it wrote them, in English; each names its catalogue key here, so a page shows it
// in the person's language, also for a row stored before a change of language. A sentence with
// no key (a store's own failure text) is shown as it stands.

export interface SentenceKey {
  key: string;
  values?: Readonly<Record<string, string | number>>;
}

const vendor = (name: string) => ({ vendor: name });

/** Every fixed sentence, with its key and the values its text takes. */
const FIXED: ReadonlyMap<string, SentenceKey> = new Map<string, SentenceKey>([
  // The runs' own checks and endings.
  ['Analyze screen needs a screenshot.', { key: 'answerMessage.analyzeNeedsScreenshot' }],
  [
    'The model did not respond in time. Nothing was saved — try again, or switch models in Settings.',
    { key: 'answerMessage.timeout' },
  ],
  [
    'The model closed the connection without finishing an answer. Nothing was saved — try again.',
    { key: 'answerMessage.noTerminal' },
  ],
  ['The model returned no answer. Try again.', { key: 'answerMessage.emptyAnswer' }],
  ['This answer could not be saved.', { key: 'answerMessage.saveFailed' }],
  ['This answer already has an explanation.', { key: 'answerMessage.alreadyExplained' }],
  ['Only a completed answer can be explained.', { key: 'answerMessage.explainNotAvailable' }],
  ["The original answer's evidence is no longer available.", { key: 'answerMessage.evidenceUnavailable' }],
  [
    'The original screenshot is no longer available, so this explanation cannot see what the original answer saw.',
    { key: 'answerMessage.screenshotUnavailable' },
  ],
  ['Something went wrong while answering. Try again.', { key: 'answerMessage.unexpected' }],
  ['Recent speech is still processing', { key: 'answerMessage.speechProcessing' }],
  // The resolution's refusals and the missing keys.
  [
    'This profile is marked confidential and no local reasoning model is available in this build yet, so no cloud provider will be used for it. Nothing about this conversation was sent anywhere.',
    { key: 'answerMessage.confidentialNoLocal' },
  ],
  [
    'The selected local model or llama-server is missing. Run "npm run setup:local" from the repository root to install them.',
    { key: 'answerMessage.localMissing' },
  ],
  ['The local model server is not running yet.', { key: 'answerMessage.localNotRunning' }],
  [
    'No Gemini API key is configured yet — add one in Settings before asking.',
    { key: 'answerMessage.noKey', values: vendor('Gemini') },
  ],
  [
    'No OpenAI API key is configured yet — add one in Settings before asking.',
    { key: 'answerMessage.noKey', values: vendor('OpenAI') },
  ],
  [
    'No Anthropic API key is configured yet — add one in Settings before asking.',
    { key: 'answerMessage.noKey', values: vendor('Anthropic') },
  ],
  // The local engine.
  [
    'This local model is not set up. Choose a verified model in Settings.',
    { key: 'answerMessage.localNotVerified' },
  ],
  [
    'This local model is text-only and cannot analyse images. Switch this profile to a cloud provider to ask about a screenshot.',
    { key: 'answerMessage.localImage' },
  ],
  [
    'The local model could not start. Check it in Settings and try again.',
    { key: 'answerMessage.localStartFailed' },
  ],
  ['The local model returned an error. Try again.', { key: 'answerMessage.localServerError' }],
  ['The connection to the local model was lost. Try again.', { key: 'answerMessage.localConnectionLost' }],
  // Written for the log; the person reads that the model gave no answer.
  [
    "local-provider: the model's reasoning never ended, so it produced no answer",
    { key: 'answerMessage.localReasoningNeverEnded' },
  ],
  // The cloud vendors.
  ['The provider declined to answer this request.', { key: 'answerMessage.blocked' }],
  ['Unknown provider error.', { key: 'answerMessage.unknownProvider' }],
  ...(['Gemini', 'OpenAI', 'Anthropic'] as const).flatMap((name): [string, SentenceKey][] => [
    [
      `${name} rejected the API key. Check it in Settings.`,
      { key: 'answerMessage.badKey', values: vendor(name) },
    ],
    [
      `${name} has reached its request limit. Try again shortly, or check your plan and billing.`,
      { key: 'answerMessage.rateLimited', values: vendor(name) },
    ],
    [
      `${name} is unavailable right now. Try again in a moment.`,
      { key: 'answerMessage.unavailable', values: vendor(name) },
    ],
  ]),
  [
    'Gemini has reached the spending limit set for this project. Raise it in Google AI Studio, then try again.',
    { key: 'answerMessage.geminiSpendingLimit' },
  ],
  [
    'This Gemini model is no longer available. Update the app to use a current model.',
    { key: 'answerMessage.geminiRetired' },
  ],
  ...(['OpenAI', 'Anthropic'] as const).map((name): [string, SentenceKey] => [
    `This ${name} model is not available. Update the app to use a current model.`,
    { key: 'answerMessage.retired', values: vendor(name) },
  ]),
  [
    'Your Anthropic credit balance is too low. Check your plan and billing.',
    { key: 'answerMessage.anthropicNoCredit' },
  ],
  [
    'OpenAI says this account is out of credit. Check the billing of your account on the OpenAI platform at https://platform.openai.com/settings/organization/billing.',
    {
      key: 'answerMessage.openaiNoCredit',
      values: { url: 'https://platform.openai.com/settings/organization/billing' },
    },
  ],
  // The live recap.
  ['The model returned an empty recap.', { key: 'answerMessage.emptyRecap' }],
  ['Nothing to recap yet.', { key: 'answerMessage.nothingToRecap' }],
  ['An unknown error occurred.', { key: 'answerMessage.unknownError' }],
  // Waiting for recent speech.
  ['Transcription is not running for this session', { key: 'answerMessage.noTranscription' }],
  ['The capture owner did not confirm the flush in time', { key: 'answerMessage.flushUnconfirmed' }],
  ['The session closed while preparing', { key: 'answerMessage.sessionClosedPreparing' }],
]);

/** The sentences that carry a value of their own. */
const PATTERNS: readonly { pattern: RegExp; to(match: RegExpExecArray): SentenceKey }[] = [
  {
    // The slug as the run quoted it (JSON), so any character it holds comes back the same.
    pattern: /^No profile found at slug ("(?:[^"\\]|\\.)*")\.$/,
    to: (match) => ({ key: 'answerMessage.noProfile', values: { slug: JSON.parse(match[1] as string) } }),
  },
  {
    pattern: /^Gemini has reached its request limit\. Try again in about (\d+) seconds\.$/,
    to: (match) => ({ key: 'answerMessage.geminiRetryIn', values: { seconds: Number(match[1]) } }),
  },
  {
    pattern: /^Nothing new to recap since (\d\d:\d\d)\.$/,
    to: (match) => ({ key: 'answerMessage.nothingNewSince', values: { time: match[1] as string } }),
  },
  {
    pattern: /^(\d+) segment\(s\) of recent speech still transcribing$/,
    to: (match) => ({ key: 'answerMessage.stillTranscribing', values: { count: Number(match[1]) } }),
  },
];

/** The catalogue key of a run's sentence, or null for a sentence of no known kind. */
export function answerSentenceKey(sentence: string): SentenceKey | null {
  const fixed = FIXED.get(sentence);
  if (fixed !== undefined) return fixed;
  for (const { pattern, to } of PATTERNS) {
    const match = pattern.exec(sentence);
    if (match !== null) return to(match);
  }
  return null;
}

/** The sentence in the translator's language; a sentence of no known kind as it stands. */
export function localizeAnswerSentence(
  sentence: string,
  t: (key: string, values?: Readonly<Record<string, string | number>>) => string,
): string {
  const found = answerSentenceKey(sentence);
  return found === null ? sentence : t(found.key, found.values);
}
