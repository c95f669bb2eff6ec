/*
 * Checks how a transcript becomes a recap body, with scripted functions standing in for the
 * engine. The askForJson cases cover the first parse, the single retry and which raw reply
 * survives. The generateCallRecapBody cases then follow the three routes: one request for a short
 * call, windows plus one merge, and windows plus hourly merges before the final one. Requests run
 * one after another, so the position of a scripted reply decides which step receives it, and the
 * recorded system prompts show which step asked.
 */
import type { ProviderMessage } from '@nuvra/overlay-core/provider-port';
import { describe, expect, it } from 'vitest';
import { CALL_RECAP_EMPTY_MESSAGE } from '../../shared/call-recap/call-recap-constants.ts';
import { recapRetryMessage } from '../../shared/call-recap/parse-recap-reply.ts';
import {
  CALL_RECAP_INSTRUCTIONS,
  CALL_RECAP_MAP_INSTRUCTIONS,
  CALL_RECAP_REDUCE_INSTRUCTIONS,
  type RecapContext,
} from '../../shared/call-recap/recap-prompts.ts';
import type { RecapSegment } from '../../shared/call-recap/recap-segments.ts';
import { askForJson, generateCallRecapBody, type RecapRequest } from './generate-call-recap-body.ts';

/**
 * Months count from 0 in Date.UTC, so this is 4 March 2026, 09:00 UTC. Segment and marker times
 * are all offsets from it in milliseconds.
 */
const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);
const MIN = 60_000;
/**
 * Each part leaves a trace the tests can look for in a prompt: the marker shows up as [Q1] and the
 * note under the Profile notes heading. The marker sits one minute into the call, inside the first
 * window.
 */
const CONTEXT: RecapContext = {
  checklist: [{ text: 'Agree on a date', done: true }],
  markers: [{ id: 1, key: String(T0 + MIN), question: 'Fair band?', answered: true, t: T0 + MIN }],
  notes: [{ name: 'company.md', content: 'Founded in 2010.' }],
};

const body = (summary: string, evidence: unknown[] = [1]) =>
  JSON.stringify({ summary, decisions: [{ text: 'D', evidence }] });

/** A request function that answers the scripted replies in turn and records what it was sent. */
function scripted(...replies: string[]) {
  // Messages are cloned when sent, so a later change to the array could not alter the record. Each
  // request shifts one reply off the list, and a request too many throws, which makes an unplanned
  // retry fail the test.
  const sent: { systemPrompt: string; messages: ProviderMessage[] }[] = [];
  const request: RecapRequest = async (systemPrompt, messages) => {
    sent.push({ systemPrompt, messages: structuredClone(messages) });
    const reply = replies.shift();
    if (reply === undefined) throw new Error('no reply scripted');
    return reply;
  };
  return { request, sent };
}

/** `count` lines every `everyMs`, each of about `chars` characters. */
const segmentsOf = (count: number, everyMs: number, chars = 40): RecapSegment[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    key: `${T0 + i * everyMs}:me`,
    speaker: 'me',
    text: 'x'.repeat(chars),
    t: T0 + i * everyMs,
  }));

describe('askForJson', () => {
  it('answers the first reply that parses, with one request', async () => {
    const { request, sent } = scripted(body('Fine.'));
    expect(await askForJson(request, 'SYS', 'USER', 3)).toMatchObject({ ok: true, raw: body('Fine.') });
    expect(sent).toEqual([{ systemPrompt: 'SYS', messages: [{ role: 'user', content: 'USER' }] }]);
  });

  it('asks again once with the first reply and the reason, and takes the second when it parses', async () => {
    const { request, sent } = scripted('Sure! Here you go.', body('Fine.', [2, 9]));
    const reply = await askForJson(request, 'SYS', 'USER', 3);
    // The call has 3 lines, so evidence 2 stays and 9 is dropped, giving a count of 1.
    expect(reply).toMatchObject({ ok: true, droppedEvidence: 1 });
    expect(sent[1]).toEqual({
      systemPrompt: 'SYS',
      messages: [
        { role: 'user', content: 'USER' },
        { role: 'assistant', content: 'Sure! Here you go.' },
        { role: 'user', content: recapRetryMessage('the reply has no JSON object') },
      ],
    });
  });

  // Neither reply holds a JSON object in these rows, so only the raw text differs: the second
  // reply wins unless it is blank after trimming.
  it.each<[string, string, string, string]>([
    ['keeps the second reply when neither parses', 'first', 'second', 'second'],
    ['keeps the first reply when the second is blank', 'first', '  \n', 'first'],
  ])('%s', async (_name, first, second, raw) => {
    const { request } = scripted(first, second);
    expect(await askForJson(request, 'SYS', 'USER', 3)).toEqual({
      ok: false,
      error: 'the reply has no JSON object',
      raw,
    });
  });
});

describe('generateCallRecapBody', () => {
  it('sends one request for a short call and answers its body', async () => {
    const { request, sent } = scripted(body('Short call.'));
    const result = await generateCallRecapBody(request, segmentsOf(3, MIN), CONTEXT, { local: false });
    expect(result.body).toMatchObject({ summary: 'Short call.', decisions: [{ text: 'D', evidence: [1] }] });
    expect(sent.map((call) => call.systemPrompt)).toEqual([CALL_RECAP_INSTRUCTIONS]);
    expect(sent[0]?.messages[0]?.content).toContain('### Profile notes');
  });

  it('maps each window, then merges once with the full context, evidence held to the call-wide lines', async () => {
    // 60 minutes, one line a minute, each window over the single-request limit with a small cap.
    const segments = segmentsOf(60, MIN);
    // Must agree with the planner's window starts, because the replies below are laid out by it: a
    // different number would hand the merge reply to the wrong step.
    const windows = 5; // starts at 0, 13, 26, 39, 52 minutes
    // Seven replies for seven requests: W1, two failed tries for window 2, W3 to W5, then the
    // merge. Evidence 60 in W1 lies outside the first window but within the 60 lines of the call,
    // so it is kept, while 61 is dropped.
    const { request, sent } = scripted(
      body('W1', [1, 60, 61]),
      'not json',
      'still not json',
      ...Array.from({ length: windows - 2 }, (_, i) => body(`W${i + 3}`)),
      body('Merged.', [59, 60, 61]),
    );
    const result = await generateCallRecapBody(request, segments, CONTEXT, {
      local: false,
      singleCallMaxTokens: 100,
    });
    // Window 2 uses two requests, so 5 windows make 6 map requests. A window that never parses
    // does not stop the ones after it.
    expect(sent.map((call) => call.systemPrompt)).toEqual([
      ...Array.from({ length: windows + 1 }, () => CALL_RECAP_MAP_INSTRUCTIONS),
      CALL_RECAP_REDUCE_INSTRUCTIONS,
    ]);
    // Only drops in the final reply are counted. W1 lost its 61 as well, yet the total is 1, not
    // 2.
    expect(result).toEqual({
      body: expect.objectContaining({ summary: 'Merged.', decisions: [{ text: 'D', evidence: [59, 60] }] }),
      droppedEvidence: 1,
    });
    // The merge is the last request sent. The text expected from it is exact, so the key order and
    // the empty lists filled in by parsing matter as much as the values.
    const merge = String(sent.at(-1)?.messages[0]?.content);
    // A partial that parsed passes on as compact JSON with its evidence checked; one that never
    // parsed passes on as the reply it kept.
    expect(merge).toContain(
      `### Stretch 1\n${JSON.stringify({
        summary: 'W1',
        decisions: [{ text: 'D', evidence: [1, 60] }],
        open_items: [],
        action_items: [],
        questions_asked_to_nuvra: [],
        checklist: [],
      })}`,
    );
    expect(merge).toContain('### Stretch 2\nstill not json\n\n### Stretch 3\n');
    expect(merge).toContain('### Profile notes');
    const firstMap = String(sent[0]?.messages[0]?.content);
    expect(firstMap).toContain('## Transcript, stretch 1 of 5\n[1] ME: ');
    // The marker falls within this stretch, yet a map prompt does not carry it; questions come in
    // at the merges.
    expect(firstMap).not.toContain('[Q1]');
  });

  it('merges the windows of each hour first on a call of more than 4 hours, without notes', async () => {
    // One line every 5 minutes for 4 hours and 10 minutes: windows at 0, 13, 26, … minutes.
    const segments = segmentsOf(51, 5 * MIN);
    const sent: { systemPrompt: string; messages: ProviderMessage[] }[] = [];
    // Every reply parses, so each step takes exactly one request: 20 maps, 4 hourly merges and the
    // final merge make 25.
    const request: RecapRequest = async (systemPrompt, messages) => {
      sent.push({ systemPrompt, messages });
      return body(`R${sent.length}`);
    };
    await generateCallRecapBody(request, segments, CONTEXT, { local: false, singleCallMaxTokens: 10 });
    const maps = sent.filter((call) => call.systemPrompt === CALL_RECAP_MAP_INSTRUCTIONS).length;
    const reduces = sent.filter((call) => call.systemPrompt === CALL_RECAP_REDUCE_INSTRUCTIONS);
    expect(maps).toBe(20);
    // Hours 0 to 3 hold 5, 4, 5 and 5 windows, hour 4 one: four hourly merges, then the final one.
    expect(reduces).toHaveLength(5);
    for (const merge of reduces.slice(0, 4)) {
      // Hourly merges get the context with its notes emptied but its markers kept. The notes
      // appear only in the final merge.
      expect(String(merge.messages[0]?.content)).not.toContain('### Profile notes');
      expect(String(merge.messages[0]?.content)).toContain('[Q1]');
    }
    const final = String(reduces[4]?.messages[0]?.content);
    expect(final).toContain('### Profile notes');
    // Five stretches are four hourly results plus the lone window of hour 4, which passes through
    // without a merge of its own.
    expect(final.match(/### Stretch \d+/g)).toEqual([
      '### Stretch 1',
      '### Stretch 2',
      '### Stretch 3',
      '### Stretch 4',
      '### Stretch 5',
    ]);
  });

  it('keeps a final reply that never parses as plain text, and fails on a blank one', async () => {
    // Neither reply parses, so the second is kept, and its outer spaces are trimmed before it
    // becomes the unstructured body.
    const plain = scripted('first', '  Only prose, twice.  ');
    expect(await generateCallRecapBody(plain.request, segmentsOf(2, MIN), CONTEXT, { local: false })).toEqual(
      {
        body: { unstructured: 'Only prose, twice.' },
        droppedEvidence: 0,
      },
    );
    // With a blank second reply the first is kept, here three spaces. Trimmed, it leaves nothing
    // to store, so the run rejects instead of answering an empty body.
    const blank = scripted('   ', '');
    await expect(
      generateCallRecapBody(blank.request, segmentsOf(2, MIN), CONTEXT, { local: false }),
    ).rejects.toThrow(CALL_RECAP_EMPTY_MESSAGE);
  });

  it('lets a failed request end the whole body: nothing after it is sent', async () => {
    let calls = 0;
    const failing: RecapRequest = async () => {
      // The third request belongs to the third window, as the first two replies parse. A count
      // still at 3 afterwards shows that a rejected request is neither retried nor followed by the
      // other windows or the merge.
      calls += 1;
      if (calls === 3) throw new Error('engine down');
      return body('W');
    };
    await expect(
      generateCallRecapBody(failing, segmentsOf(60, MIN), CONTEXT, {
        local: false,
        singleCallMaxTokens: 100,
      }),
    ).rejects.toThrow('engine down');
    expect(calls).toBe(3);
  });
});
