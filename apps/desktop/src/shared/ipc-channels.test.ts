/*
 * Pins the channel table to fixed expectations, so adding, renaming or retargeting a channel fails
 * here until the matching list or count is edited too. The tests flatten the table into key and
 * entry pairs once, then filter that shared list by kind and compare it with counts, naming rules
 * and hand-written channel lists. One test depends on the order of the pairs; the ones that
 * compare channel lists mostly sort first or compare as records. The last test checks the lookup
 * by key with texts that are not keys.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_GROUPS,
  type ChannelSpec,
  channelSpecOf,
  IPC_CHANNEL_SPECS,
  IPC_CHANNELS,
} from './ipc-channels.ts';

/**
 * Object.entries keeps the order in which the table is written, which the group-order test relies
 * on. The cast widens the literal entries to the common union.
 */
const specs = Object.entries(IPC_CHANNEL_SPECS) as [string, ChannelSpec][];
const names = Object.values(IPC_CHANNELS) as string[];
/**
 * The filter does not narrow the type, so tests that read `payload`, `to` or `from` check
 * `spec.kind` again.
 */
const ofKind = (kind: ChannelSpec['kind']) => specs.filter(([, spec]) => spec.kind === kind);
const camel = (text: string) => text.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

describe('IPC_CHANNELS', () => {
  it('has 167 channels: 129 requests, 37 pushes and 1 one-way message', () => {
    expect(names).toHaveLength(167);
    expect(ofKind('request')).toHaveLength(129);
    expect(ofKind('push')).toHaveLength(37);
    expect(ofKind('one-way').map(([key]) => key)).toEqual(['logRecord']);
  });

  it('names each key after its channel and keeps keys and names unique', () => {
    for (const [key, spec] of specs) {
      const [group = '', action = ''] = spec.channel.split(':');
      // For "rail-popover:open" this joins "railPopover" and "open" with its first letter raised,
      // giving railPopoverOpen.
      expect(key).toBe(camel(group) + camel(action).replace(/^./, (c) => c.toUpperCase()));
      expect(IPC_CHANNELS[key as keyof typeof IPC_CHANNELS]).toBe(spec.channel);
    }
    expect(new Set(names).size).toBe(names.length);
  });

  it('writes every name as a group, a colon and an action in lower-case hyphenated words', () => {
    const word = '[a-z]+(?:-[a-z]+)*';
    const offRule = names.filter((name) => !new RegExp(`^${word}:${word}$`).test(name));
    // Listing the one exception by name makes a second one fail.
    expect(offRule).toEqual(['mainWindow:set-mode']);
  });

  it('falls into 26 channel groups and 27 bridge groups, review channels apart from session', () => {
    // One fewer than the bridge groups, because the sessionReview channels share the "session"
    // prefix.
    expect(new Set(names.map((name) => name.split(':')[0])).size).toBe(26);
    expect(new Set(specs.map(([, spec]) => spec.group))).toEqual(new Set(BRIDGE_GROUPS));
    expect(BRIDGE_GROUPS).toHaveLength(27);
    const review = specs.filter(([, spec]) => spec.group === 'sessionReview').map(([, spec]) => spec.channel);
    expect(review).toEqual(['session:review-get', 'session:review-patch']);
  });

  it('lists the channels group by group in the order of the bridge object', () => {
    // Keeps a group only where it differs from the entry before it, so a group split into two runs
    // shows up twice and fails the comparison.
    const groupsInOrder = specs.map(([, spec]) => spec.group).filter((group, i, all) => all[i - 1] !== group);
    expect(groupsInOrder).toEqual([...BRIDGE_GROUPS]);
  });

  it('names 20 pushes after what changed and the other 17 after their event', () => {
    const pushes = ofKind('push').map(([, spec]) => spec.channel);
    // Matches both "settings:changed" and "updates:status-changed".
    expect(pushes.filter((name) => /:(.+-)?changed$/.test(name))).toHaveLength(20);
  });

  it('sends no payload on exactly the seven pushes that carry none', () => {
    const bare = ofKind('push').filter(([, spec]) => spec.kind === 'push' && !spec.payload);
    expect(bare.map(([, spec]) => spec.channel).sort()).toEqual(
      [
        'ask:about-the-call',
        'ask:analyze-screen',
        'meetings:changed',
        'profiles:changed',
        'scripts:changed',
        'session:history-changed',
        'thread:screenshot-captured',
      ].sort(),
    );
  });

  it('sends the one-window pushes to their window and splits the Ask stream', () => {
    const targeted = Object.fromEntries(
      ofKind('push').flatMap(([, spec]) =>
        spec.kind === 'push' && spec.to !== 'all' ? [[spec.channel, spec.to]] : [],
      ),
    );
    expect(targeted).toEqual({
      'ask:chunk': 'split',
      'ask:cutoff-request': 'rail',
      'ask:about-the-call': 'panel',
      'ask:analyze-screen': 'panel',
      'panel:select-tab': 'panel',
      'rail-popover:state': 'popover',
      'rail-popover:selected': 'rail',
      'rail-popover:closed': 'rail',
    });
  });

  it('takes the twelve channels that only the rail sends from the rail alone', () => {
    const railOnly = ofKind('request').filter(([, spec]) => spec.kind === 'request' && spec.from === 'rail');
    // The list is declared below the suite, which works because it is read only when this test
    // runs. The copy keeps the sort from reordering it.
    expect(railOnly.map(([, spec]) => spec.channel).sort()).toEqual(RAIL_ONLY_CHANNELS.slice().sort());
  });

  it('takes the row choice and the height report from the popover alone', () => {
    const popoverOnly = ofKind('request').filter(
      ([, spec]) => spec.kind === 'request' && spec.from === 'popover',
    );
    expect(popoverOnly.map(([, spec]) => spec.channel).sort()).toEqual([
      'rail-popover:report-height',
      'rail-popover:select',
    ]);
  });

  it('builds a record from the parameters of exactly four methods', () => {
    const wrapped = ofKind('request').flatMap(([, spec]) =>
      spec.kind === 'request' && spec.shape === 'record' ? [[spec.channel, spec.params]] : [],
    );
    expect(Object.fromEntries(wrapped)).toEqual({
      'shortcuts:update': ['action', 'accelerator'],
      'ask:resolve-pending': ['askId', 'decision'],
      'ask:cancel': ['askId'],
      'recap:resolve-pending': ['recapId', 'decision'],
    });
  });

  // The first three names exist on every plain object's prototype, and "app:get-version" is a
  // channel name, not a key.
  it.each(['toString', 'constructor', '__proto__', 'app:get-version', ''])('knows no entry for %j', (key) => {
    expect(channelSpecOf(key)).toBeUndefined();
  });
});

const RAIL_ONLY_CHANNELS = [
  'call-audio:next-part',
  'call-audio:begin-part',
  'call-audio:write',
  'call-audio:end-part',
  'ask:cutoff-reply',
  'transcription:submit-segment',
  'transcription:flush-complete',
  'transcription:report-capture-state',
  'session-window:set-layout',
  'panel:show-tab',
  'rail-popover:open',
  'rail-popover:update',
];
