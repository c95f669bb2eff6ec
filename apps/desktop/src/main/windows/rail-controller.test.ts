// The rail controller on the fake shell of each platform, with manual timers and real files: where
// it seats the rail and docks the panel, how it follows displays, how a width change is animated,
// what it learns from a person's drags of the rail and the panel, and how it ends when the rail or
// the displays go away underneath it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Rectangle } from '../shell/port.ts';
import { fakeDisplay } from '../shell/testing/fake-shell.ts';
import { nodeSyncFiles, type SyncFiles } from './sync-json-file.ts';
import { removeRigFolders } from './testing/main-window-rig.ts';
import { railWindowRig } from './testing/rail-window-rig.ts';

// Drives the rail controller through layouts, moves by a person and display changes, then reads
// back window bounds, pushed events, log records and the files on disk. The first layout seats the
// rail at once; on mac and windows a later width change is animated on the manual clock, which
// stands still until a test advances it. Tests usually let 300 ms pass before a person's move,
// because moves within 200 ms of the controller's own placement are ignored. Unless a test changes
// the height, the slim rail is 60 by 420 and the expanded one 280 by 620, so expanding lifts the
// top by (620 − 420) / 2 = 100.
afterEach(removeRigFolders);

type Rig = ReturnType<typeof railWindowRig>;

const AREA: Rectangle = { x: 0, y: 0, width: 1440, height: 900 };
const primary = fakeDisplay(1, AREA);
/** A display right of the primary, its work area below a 40 px bar. */
const second = fakeDisplay(
  2,
  { x: 1440, y: 0, width: 1920, height: 1080 },
  { workArea: { x: 1440, y: 40, width: 1920, height: 1040 } },
);
/**
 * The text of rail-placement.json: placements are keyed by display id as a string, and y is the
 * slim rail's top measured from the top of that display's work area, even when the rail was
 * expanded as it was learnt.
 */
const memory = (active: string | null, placements: Record<string, { side: string; y: number }>) =>
  JSON.stringify({ active, placements });
const EXPANDED = { widget: 'expanded' } as const;
const COLLAPSED = { widget: 'collapsed' } as const;

/** One bounds change the controller asked of the rail: when (from the start), where and how wide. */
interface Frame {
  /**
   * Milliseconds on the manual clock since recordRail was called, not since the animation began.
   */
  t: number;
  x: number;
  width: number;
}

/** Notes every bounds and opacity the controller gives the rail from now on. */
function recordRail(r: Rig): { frames: Frame[]; opacities: { t: number; opacity: number }[] } {
  const frames: Frame[] = [];
  const opacities: { t: number; opacity: number }[] = [];
  const start = r.timers.now();
  // The originals are bound before they are replaced, so the wrappers can still pass each call on
  // to the window and its bounds stay real.
  const setBounds = r.window.setBounds.bind(r.window);
  const setOpacity = r.window.setOpacity.bind(r.window);
  r.window.setBounds = (bounds) => {
    // A missing x or width becomes NaN, which equals no expected number, so a partial bounds
    // change fails the comparison instead of passing for 0.
    frames.push({ t: r.timers.now() - start, x: bounds.x ?? Number.NaN, width: bounds.width ?? Number.NaN });
    setBounds(bounds);
  };
  r.window.setOpacity = (opacity) => {
    opacities.push({ t: r.timers.now() - start, opacity });
    setOpacity(opacity);
  };
  return { frames, opacities };
}

/**
 * Equal neighbours are accepted, since rounding to whole pixels can repeat a value. Falling series
 * are checked by negating them first.
 */
const rising = (values: readonly number[]) =>
  values.every((value, i) => i === 0 || value >= (values[i - 1] ?? value));

/**
 * Reads the pushes the panel received; movedChanges below reads those of the rail window. Tests
 * that care about every window check both.
 */
const sideChanges = (r: Rig) => r.pushed(r.panel, 'session-window:side-changed');
const movedChanges = (r: Rig) => r.pushed(r.window, 'panel:moved-changed');

describe('seating the rail', () => {
  it('lifts an expanding rail around the middle of the slim one and puts it back when it collapses', async () => {
    const r = railWindowRig({
      platform: 'linux',
      displays: [primary],
      placements: memory('1', { '1': { side: 'right', y: 300 } }),
    });
    await r.setLayout(COLLAPSED);
    // The right edge puts the slim rail at 1440 − 60 = 1380, and the stored 300 is used as it
    // stands.
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 300, width: 60, height: 420 });
    await r.setLayout(EXPANDED);
    expect(r.window.getBounds()).toEqual({ x: 1160, y: 200, width: 280, height: 620 });
    // The docked panel follows the rail's top, 12 px inside it.
    expect(r.panel.getBounds()).toEqual({ x: 568, y: 200, width: 580, height: 620 });
    await r.setLayout(COLLAPSED);
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 300, width: 60, height: 420 });
    // The panel would end at 300 + 620 = 920, below the 900 px work area, so its top is held at
    // 280 instead of the rail's 300. Its x is 1380 − 12 − 580 = 788.
    expect(r.panel.getBounds()).toEqual({ x: 788, y: 280, width: 580, height: 620 });
  });

  it("remembers a drag of the expanded rail in the slim rail's terms, and seats it there again", async () => {
    const r = railWindowRig({
      platform: 'linux',
      displays: [primary],
      placements: memory('1', { '1': { side: 'right', y: 300 } }),
    });
    await r.setLayout(COLLAPSED);
    await r.setLayout(EXPANDED);
    // Outlasts the 200 ms in which a move counts as an echo of the seat; without it the drag below
    // would be ignored.
    await r.timers.advance(300);
    r.moveAsPerson({ x: 1100, y: 150 });
    await r.timers.advance(300);
    // The expanded top of 150 plus the lift of 100 gives 250. The rail's middle, 1100 + 140 =
    // 1240, is right of the display's middle at 720, so the side stays right and the rail snaps
    // back to 1160.
    expect(r.placementsOnDisk()).toEqual({ active: '1', placements: { '1': { side: 'right', y: 250 } } });
    expect(r.window.getBounds()).toEqual({ x: 1160, y: 150, width: 280, height: 620 });
    await r.setLayout(COLLAPSED);
    expect(r.window.getBounds()).toMatchObject({ x: 1380, y: 250 });
    await r.setLayout(EXPANDED);
    expect(r.window.getBounds()).toMatchObject({ x: 1160, y: 150 });
  });

  it("keeps a cut expanded rail 16 px above the work area's bottom", async () => {
    const short = fakeDisplay(1, { x: 0, y: 0, width: 1440, height: 700 });
    const r = railWindowRig({
      platform: 'linux',
      displays: [short],
      placements: memory('1', { '1': { side: 'right', y: 400 } }),
    });
    await r.setLayout(COLLAPSED);
    // 420 high at 400 would end below 700 − 16: raised to 264.
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 264, width: 60, height: 420 });
    await r.setLayout(EXPANDED);
    // Lifted by 100 to 300, cut to 614 and held at 86, then raised to 700 − 16 − 614.
    expect(r.window.getBounds()).toEqual({ x: 1160, y: 70, width: 280, height: 614 });
    // The rail comes back to 264, so the raised top of 70 was not learnt as a placement: adding
    // the lift to it would have brought the slim rail back near 170.
    await r.setLayout(COLLAPSED);
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 264, width: 60, height: 420 });
  });

  it('keeps the rail where a person lets it go, also when its last seat was held at the top', async () => {
    // The default placement (70) lies less than the expanded rail's lift (100) below the top.
    const r = railWindowRig({ platform: 'linux', displays: [primary, second] });
    await r.setLayout(EXPANDED);
    expect(r.window.getBounds()).toEqual({ x: 1160, y: 0, width: 280, height: 620 });
    await r.timers.advance(300);
    // The seat only rose by 70 before it met the top, but the drag is still converted with the
    // full lift: 10 + 100 = 110. Adding just 70 would give 80, and the next expanded seat would
    // jump from 10 to 0.
    r.moveAsPerson({ x: 1150, y: 10 });
    await r.timers.advance(300);
    expect(r.window.getBounds()).toEqual({ x: 1160, y: 10, width: 280, height: 620 });
    // Onto the other display, below its bar.
    await r.timers.advance(300);
    r.moveAsPerson({ x: 3000, y: 200 });
    await r.timers.advance(300);
    expect(r.window.getBounds()).toEqual({ x: 3080, y: 200, width: 280, height: 620 });
    // On the second display the y counts from its work area, so 200 − 40 + 100 = 260. Learning it
    // there leaves the first display's entry in place.
    expect(r.placementsOnDisk()).toEqual({
      active: '2',
      placements: { '1': { side: 'right', y: 110 }, '2': { side: 'right', y: 260 } },
    });
  });

  it('pushes "session-window:side-changed" to every window once when the edge changes', async () => {
    const r = railWindowRig({
      platform: 'linux',
      displays: [primary],
      placements: memory('1', { '1': { side: 'left', y: 100 } }),
    });
    // Before the first seat the side is still the default, although the file already says left.
    // That first seat is what causes the push.
    expect(r.controller.side()).toBe('right');
    await r.setLayout(COLLAPSED);
    await r.setLayout(EXPANDED);
    r.controller.apply();
    for (const window of [r.window, r.panel]) {
      // Three seats on the same edge have happened by now, and each window still holds a single
      // push.
      expect(r.pushed(window, 'session-window:side-changed')).toEqual(['left']);
    }
    expect(await r.fake.invoke(r.panel, 'session-window:get-side')).toBe('left');
    // Dragged over to the right half: the edge changes back, once.
    await r.timers.advance(300);
    // Only x is given, so the rail keeps its y. Its middle at 1000 + 140 = 1140 lies in the right
    // half.
    r.moveAsPerson({ x: 1000 });
    await r.timers.advance(300);
    expect(sideChanges(r)).toEqual(['left', 'right']);
    expect(r.window.getBounds()).toMatchObject({ x: 1160 });
  });

  it('does nothing without a display, and leaves a destroyed rail alone', async () => {
    const r = railWindowRig({ platform: 'mac', displays: [primary] });
    await r.setLayout(COLLAPSED);
    r.fake.removeDisplay(1);
    const before = r.window.getBounds();
    expect(() => r.controller.apply()).not.toThrow();
    // This would start an animation on mac if there were a display, so the 500 ms that follow give
    // frames or a fade time to show themselves.
    await r.setLayout(EXPANDED);
    await r.timers.advance(500);
    expect(r.window.getBounds()).toEqual(before);
    expect(r.window.getOpacity()).toBe(1);
    r.window.destroy();
    r.fake.addDisplay(primary);
    // Asks the controller directly for a new size, after the added display has already given it a
    // reason to seat a rail that no longer exists.
    expect(() => r.controller.setRailSize({ width: 60, height: 300 })).not.toThrow();
  });
});

describe('following the displays', () => {
  it("seats the rail on the primary at that display's placement when its display goes, and brings it back when it returns", async () => {
    const remembered = memory('2', { '1': { side: 'left', y: 300 }, '2': { side: 'right', y: 100 } });
    const r = railWindowRig({ platform: 'linux', displays: [primary, second], placements: remembered });
    await r.setLayout(COLLAPSED);
    // The stored y of 100 is measured below the 40 px bar, hence 140. The right edge is 1440 +
    // 1920 = 3360, less the rail's 60.
    expect(r.window.getBounds()).toEqual({ x: 3300, y: 140, width: 60, height: 420 });
    expect(r.panel.getBounds()).toEqual({ x: 2708, y: 140, width: 580, height: 620 });
    r.fake.removeDisplay(2);
    expect(r.window.getBounds()).toEqual({ x: 0, y: 300, width: 60, height: 420 });
    // On the left edge the panel goes to the other side of the rail, at 60 + 12 = 72.
    expect(r.panel.getBounds()).toEqual({ x: 72, y: 280, width: 580, height: 620 });
    // The file still names the removed display as the one the person put the rail on.
    expect(r.placementsOnDisk()).toEqual(JSON.parse(remembered));
    // A seat forced by a missing display is not the person's choice. Writing it would make the
    // primary the active display, and the rail would not return to the second one below.
    expect(r.placementWrites()).toBe(0);
    r.fake.addDisplay(second);
    expect(r.window.getBounds()).toEqual({ x: 3300, y: 140, width: 60, height: 420 });
  });

  it('seats the rail on the primary right at 70 when the primary has no placement', async () => {
    const r = railWindowRig({
      platform: 'linux',
      displays: [primary, second],
      placements: memory('2', { '2': { side: 'left', y: 100 } }),
    });
    await r.setLayout(COLLAPSED);
    r.fake.removeDisplay(2);
    // The placement of the removed display is not carried over: its left side and its 100 give way
    // to the defaults.
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 70, width: 60, height: 420 });
    expect(r.panel.getBounds()).toEqual({ x: 788, y: 70, width: 580, height: 620 });
  });

  it('re-seats the rail inside a work area that shrinks by 40 px and re-docks the panel', async () => {
    const r = railWindowRig({
      platform: 'linux',
      displays: [primary],
      placements: memory('1', { '1': { side: 'right', y: 450 } }),
    });
    await r.setLayout(COLLAPSED);
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 450, width: 60, height: 420 });
    expect(r.panel.getBounds()).toMatchObject({ y: 280 });
    r.fake.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1440, height: 860 } }, ['workArea']);
    // The rail keeps 16 px below it, so 860 − 16 − 420 = 424. The panel keeps no such margin and
    // is held at 860 − 620 = 240.
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 424, width: 60, height: 420 });
    expect(r.panel.getBounds()).toEqual({ x: 788, y: 240, width: 580, height: 620 });
  });
});

describe('the width animation', () => {
  // A frame comes every 16 ms, and the last is cut short to land on 130 because the next full step
  // would be 144.
  const OUT_TIMES = [16, 32, 48, 64, 80, 96, 112, 128, 130];
  // The same 16 ms steps, counted from the end of the pause at 130 + 60 = 190, with the last one
  // cut short at 190 + 190 = 380.
  const IN_TIMES = [206, 222, 238, 254, 270, 286, 302, 318, 334, 350, 366, 380];
  /** Out, the placement after the pause, in, and the last seat. */
  const ALL_TIMES = [...OUT_TIMES, 190, ...IN_TIMES, 380];

  it.each(['mac', 'windows'] as const)(
    'on %s at a wall slides the rail off its display over 130 ms and back over 190 ms after 60 ms, without fading',
    async (platform) => {
      const r = railWindowRig({ platform, displays: [primary] });
      // The first seat is never animated, so the recorder is attached after it and time 0 is the
      // moment the width change is asked for.
      await r.setLayout(COLLAPSED);
      const { frames, opacities } = recordRail(r);
      await r.setLayout(EXPANDED);
      await r.timers.advance(1000);
      expect(frames.map((frame) => frame.t)).toEqual(ALL_TIMES);
      // Eased in: slow at first, off the display at the end (its full 60 px).
      const out = frames.slice(0, OUT_TIMES.length);
      expect(rising(out.map((frame) => frame.x))).toBe(true);
      // An even slide would cover about 60 × 16 / 130 = 7 px in the first frame, so less than 5
      // shows the slow start.
      expect((out[0]?.x ?? 0) - 1380).toBeLessThan(5);
      // The old width is kept for the whole way out. The width changes only while the rail is off
      // the display, in the placement at 190 ms.
      expect(out.at(-1)).toEqual({ t: 130, x: 1440, width: 60 });
      // Back at the new width from beyond the edge (its full 280 px), eased out.
      expect(frames[OUT_TIMES.length]).toEqual({ t: 190, x: 1440, width: 280 });
      const back = frames.slice(OUT_TIMES.length + 1).map((frame) => frame.x);
      // Coming back from the right, x falls from 1440 to 1160, so its negative has to rise.
      expect(rising(back.map((x) => -x))).toBe(true);
      expect(frames.at(-1)).toEqual({ t: 380, x: 1160, width: 280 });
      expect(opacities).toEqual([]);
      // The panel docked for the new seat at the pause's end, not frame by frame.
      expect(r.panel.getBounds()).toEqual({ x: 568, y: 0, width: 580, height: 620 });
    },
  );

  it('beside a neighbouring display slides only 24 px and fades out and back in', async () => {
    const r = railWindowRig({ platform: 'mac', displays: [primary, second] });
    await r.setLayout(COLLAPSED);
    const { frames, opacities } = recordRail(r);
    await r.setLayout(EXPANDED);
    await r.timers.advance(1000);
    expect(frames.map((frame) => frame.t)).toEqual(ALL_TIMES);
    // The primary's right edge borders the second display, where a full slide would be seen. The
    // rail goes 24 px instead, from 1380 to 1404, and comes back from 1160 + 24 = 1184.
    expect(frames[OUT_TIMES.length - 1]).toEqual({ t: 130, x: 1404, width: 60 });
    expect(frames[OUT_TIMES.length]).toEqual({ t: 190, x: 1184, width: 280 });
    expect(frames.at(-1)).toEqual({ t: 380, x: 1160, width: 280 });
    const fading = opacities.filter((step) => step.t <= 130);
    expect(fading.map((step) => step.t)).toEqual(OUT_TIMES);
    expect(rising(fading.map((step) => -step.opacity))).toBe(true);
    // The rail must be fully transparent before the pause, since its width changes while it still
    // stands on the display.
    expect(fading.at(-1)?.opacity).toBe(0);
    const returning = opacities.filter((step) => step.t > 130);
    // No opacity is set at 190, so the rail takes its new width while still invisible. The doubled
    // 380 is the last frame followed by the final seat, which sets the opacity once more.
    expect(returning.map((step) => step.t)).toEqual([...IN_TIMES, 380]);
    expect(rising(returning.map((step) => step.opacity))).toBe(true);
    expect(r.window.getOpacity()).toBe(1);
  });

  it('at the outer edge of the right-hand display slides fully off and back without fading', async () => {
    const r = railWindowRig({
      platform: 'mac',
      displays: [primary, second],
      placements: memory('2', { '2': { side: 'right', y: 70 } }),
    });
    await r.setLayout(COLLAPSED);
    const { frames, opacities } = recordRail(r);
    await r.setLayout(EXPANDED);
    await r.timers.advance(1000);
    // A second display alone does not cause the fade; what counts is whether one lies beyond the
    // edge in use. Here nothing lies right of 3360, so the rail moves its full 60 px out.
    expect(frames.find((frame) => frame.t === 130)).toMatchObject({ x: 3360, width: 60 });
    expect(frames.find((frame) => frame.t === 190)).toMatchObject({ x: 3360, width: 280 });
    expect(frames.at(-1)).toEqual({ t: 380, x: 3080, width: 280 });
    expect(opacities).toEqual([]);
  });

  it('slides the other way on the left edge', async () => {
    const r = railWindowRig({
      platform: 'windows',
      displays: [primary],
      placements: memory('1', { '1': { side: 'left', y: 70 } }),
    });
    await r.setLayout(COLLAPSED);
    const { frames } = recordRail(r);
    await r.setLayout(EXPANDED);
    await r.timers.advance(1000);
    // Each way uses the width the rail has at that time: 60 px out to −60, then 280 px back from
    // −280.
    expect(frames.find((frame) => frame.t === 130)).toMatchObject({ x: -60, width: 60 });
    expect(frames.find((frame) => frame.t === 190)).toMatchObject({ x: -280, width: 280 });
    expect(frames.at(-1)).toEqual({ t: 380, x: 0, width: 280 });
  });

  it('starts no second animation for a size asked for meanwhile, and ends at the newest size', async () => {
    const r = railWindowRig({ platform: 'mac', displays: [primary] });
    await r.setLayout(COLLAPSED);
    const { frames } = recordRail(r);
    await r.setLayout(EXPANDED);
    // At 50 ms the rail is still on its way out, so both requests below arrive in the middle of
    // the animation.
    await r.timers.advance(50);
    await r.setLayout({ widget: 'expanded', contentHeight: 500 });
    await r.setLayout({ widget: 'collapsed', contentHeight: 300 });
    await r.timers.advance(2000);
    // The times are those of one run started at 0. A restart at 50 ms, or a second run after 380,
    // would add or shift frames.
    expect(frames.map((frame) => frame.t)).toEqual(ALL_TIMES);
    expect(r.window.getBounds()).toEqual({ x: 1380, y: 70, width: 60, height: 300 });
  });

  it("stops at full opacity when the rail's display goes mid-animation, and seats it on the primary", async () => {
    const r = railWindowRig({
      platform: 'mac',
      displays: [primary, second],
      placements: memory('2', { '2': { side: 'left', y: 100 } }),
    });
    await r.setLayout(COLLAPSED);
    await r.setLayout(EXPANDED);
    await r.timers.advance(60);
    // The left edge of the second display borders the primary, so this run fades. That makes it
    // possible to see whether the opacity is restored.
    expect(r.window.getOpacity()).toBeLessThan(1);
    r.fake.removeDisplay(2);
    expect(r.window.getOpacity()).toBe(1);
    // The seat is immediate and has the new width. The primary has no placement, so the default 70
    // less the lift of 100 is held at 0.
    expect(r.window.getBounds()).toEqual({ x: 1160, y: 0, width: 280, height: 620 });
    const { frames, opacities } = recordRail(r);
    await r.timers.advance(1000);
    // A frame timer left over from the stopped run would show up here.
    expect([frames, opacities]).toEqual([[], []]);
    // A later width change animates again, now at a wall.
    await r.setLayout(COLLAPSED);
    await r.timers.advance(1000);
    // The recorder started 1000 ms before this width change, so every time is shifted by that
    // much. That the run happens at all shows the stopped one left no mark of being still under
    // way.
    expect(frames.map((frame) => frame.t)).toEqual(ALL_TIMES.map((t) => t + 1000));
  });

  it('ends cleanly when the rail is destroyed mid-animation, or every display goes', async () => {
    const destroyed = railWindowRig({ platform: 'mac', displays: [primary, second] });
    await destroyed.setLayout(COLLAPSED);
    const docked = destroyed.panel.getBounds();
    await destroyed.setLayout(EXPANDED);
    await destroyed.timers.advance(40);
    destroyed.window.destroy();
    await expect(destroyed.timers.advance(500)).resolves.toBeUndefined();
    // The panel is docked at the end of the pause, at 190 ms. The rail was gone at 40, so the
    // panel stays where it was.
    expect(destroyed.panel.getBounds()).toEqual(docked);

    const bare = railWindowRig({ platform: 'windows', displays: [primary, second] });
    await bare.setLayout(COLLAPSED);
    await bare.setLayout(EXPANDED);
    await bare.timers.advance(40);
    bare.fake.removeDisplay(2);
    // With no display left there is nowhere to seat the rail, so the run has to end without a
    // final seat.
    bare.fake.removeDisplay(1);
    const stood = bare.window.getBounds();
    await bare.timers.advance(500);
    expect(bare.window.getOpacity()).toBe(1);
    expect(bare.window.getBounds()).toEqual(stood);
    // With a display again, a width change animates again.
    bare.fake.addDisplay(primary);
    await bare.setLayout(COLLAPSED);
    await bare.timers.advance(16);
    // After one frame the rail still has its old width, so this is an animation and not an
    // immediate seat, which would have made it 60 at once.
    expect(bare.window.getBounds().width).toBe(280);
    await bare.timers.advance(400);
    expect(bare.window.getBounds()).toEqual({ x: 1380, y: 70, width: 60, height: 420 });
  });

  // Linux is seated first, to show that the platform alone rules out the animation. On mac the
  // seat is left out, to show that a rail without an earlier seat has nothing to animate from.
  it.each<[string, 'mac' | 'linux', boolean]>([
    ['on linux', 'linux', true],
    ['before the rail was first seated', 'mac', false],
  ])('%s seats the rail at once, with no frames', async (_, platform, seatFirst) => {
    const r = railWindowRig({ platform, displays: [primary] });
    if (seatFirst) await r.setLayout(COLLAPSED);
    const { frames, opacities } = recordRail(r);
    await r.setLayout(EXPANDED);
    await r.timers.advance(1000);
    // One bounds change at time 0 is the whole seat, and the opacity is not touched.
    expect([frames, opacities]).toEqual([[{ t: 0, x: 1160, width: 280 }], []]);
  });
});

describe("learning the person's drags", () => {
  it('on windows settles at once when the drag ends with its end-of-move event', async () => {
    const r = railWindowRig({ platform: 'windows', displays: [primary] });
    await r.setLayout(COLLAPSED);
    await r.timers.advance(300);
    // No time is advanced after this: on windows the end of the drag settles it, so the seat and
    // the file are both checked at once. The middle, 100 + 30 = 130, is in the left half.
    r.moveAsPerson({ x: 100, y: 240 });
    expect(r.window.getBounds()).toEqual({ x: 0, y: 240, width: 60, height: 420 });
    expect(r.placementsOnDisk()).toEqual({ active: '1', placements: { '1': { side: 'left', y: 240 } } });
    expect(r.placementWrites()).toBe(1);
  });

  it.each(['mac', 'linux'] as const)(
    'on %s settles 300 ms after the last move, once, and its own placements write nothing',
    async (platform) => {
      const r = railWindowRig({ platform, displays: [primary] });
      await r.setLayout(COLLAPSED);
      await r.setLayout(EXPANDED);
      await r.timers.advance(1000);
      // On mac the expansion above moved the window many times. If those moves were taken for a
      // drag, the rail would rewrite its own placement at each animation.
      expect(r.placementWrites()).toBe(0);
      r.moveAsPerson({ x: 300, y: 150 });
      await r.timers.advance(200);
      r.moveAsPerson({ x: 200, y: 200 });
      // The second move restarted the 300 ms, so the first one's due time passes here without
      // effect and the rail stays where it was let go.
      await r.timers.advance(299);
      expect(r.placementWrites()).toBe(0);
      expect(r.window.getBounds()).toMatchObject({ x: 200, y: 200 });
      await r.timers.advance(1);
      expect(r.window.getBounds()).toEqual({ x: 0, y: 200, width: 280, height: 620 });
      // The rail was expanded when dropped at 200, so the slim rail's place is 200 + 100 = 300,
      // which is where the collapse below puts it.
      expect(r.placementsOnDisk()).toEqual({ active: '1', placements: { '1': { side: 'left', y: 300 } } });
      // Seats that follow (a collapse, a display change, a session start) write nothing more.
      await r.setLayout(COLLAPSED);
      r.controller.apply();
      await r.timers.advance(1000);
      // Still the one write of the drag: seating from a learnt placement does not learn it again.
      expect(r.placementWrites()).toBe(1);
      expect(r.window.getBounds()).toEqual({ x: 0, y: 300, width: 60, height: 420 });
    },
  );

  it("takes a person's move right after a seat that left the rail where it stood", async () => {
    const r = railWindowRig({ platform: 'windows', displays: [primary] });
    await r.setLayout(COLLAPSED);
    await r.timers.advance(300);
    // This seat asks for the bounds the rail already has, so no move follows that would need
    // ignoring. If it started the 200 ms period all the same, the drag on the next line would be
    // lost.
    r.controller.apply();
    r.moveAsPerson({ x: 100, y: 240 });
    expect(r.placementsOnDisk()).toEqual({ active: '1', placements: { '1': { side: 'left', y: 240 } } });
  });

  it('ignores a move within 200 ms of its own placement, and takes one after it', async () => {
    const r = railWindowRig({ platform: 'mac', displays: [primary] });
    await r.setLayout(COLLAPSED);
    await r.timers.advance(150);
    // Only 150 ms have passed since the seat, so this move counts as its echo and starts no
    // settling.
    r.moveAsPerson({ y: 90 });
    await r.timers.advance(300);
    expect(r.placementWrites()).toBe(0);
    // By now 450 ms have passed since the seat. The ignored move must not have extended the
    // period, or this one would be dropped too.
    r.moveAsPerson({ y: 95 });
    await r.timers.advance(300);
    expect(r.placementsOnDisk()).toEqual({ active: '1', placements: { '1': { side: 'right', y: 95 } } });
  });

  it('remembers a drag onto another display there, and ends cleanly when the rail is gone before it settles', async () => {
    const r = railWindowRig({ platform: 'linux', displays: [primary, second] });
    await r.setLayout(COLLAPSED);
    await r.timers.advance(300);
    r.moveAsPerson({ x: 3000, y: 500 });
    await r.timers.advance(300);
    // The y is 500 − 40 = 460 below the bar. The first display has no entry, because its default
    // seat was never written.
    expect(r.placementsOnDisk()).toEqual({ active: '2', placements: { '2': { side: 'right', y: 460 } } });
    expect(r.window.getBounds()).toEqual({ x: 3300, y: 500, width: 60, height: 420 });
    await r.timers.advance(300);
    r.moveAsPerson({ x: 100 });
    // The move above has started a settling period that now comes due on a destroyed window. It
    // must neither throw nor write, so the count stays at 1.
    r.window.destroy();
    await expect(r.timers.advance(300)).resolves.toBeUndefined();
    expect(r.placementWrites()).toBe(1);
  });

  it('keeps a learnt placement for the run when rail-placement.json cannot be written, with one warn record', async () => {
    const full: SyncFiles = {
      ...nodeSyncFiles,
      // Only the durable write fails. Reading and the rest still go to the real files, so the rig
      // starts up as usual.
      writeDurably: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    const r = railWindowRig({ platform: 'linux', displays: [primary], files: full });
    await r.setLayout(COLLAPSED);
    await r.timers.advance(300);
    r.moveAsPerson({ x: 100, y: 240 });
    await r.timers.advance(300);
    await r.setLayout(EXPANDED);
    // The new seat comes from memory: left edge, and 240 − 100 = 140. Had the failed write undone
    // the learning, the rail would be back at 1160.
    expect(r.window.getBounds()).toMatchObject({ x: 0, y: 140 });
    // The record carries the error's code, not its message, and the expansion after the drag adds
    // no second one.
    expect(r.logged.filter((entry) => entry.event === 'rail-placement.write-failed')).toEqual([
      { level: 'warn', event: 'rail-placement.write-failed', fields: { reason: 'ENOSPC' } },
    ]);
  });
});

describe('the panel beside the rail', () => {
  /** Seated, collapsed, and long enough ago that a move is no echo of the seat. */
  const seated = async (extra: Parameters<typeof railWindowRig>[0] = {}) => {
    // The extra options are spread last, so a test can replace the two displays or the platform.
    const r = railWindowRig({ platform: 'linux', displays: [primary, second], ...extra });
    await r.setLayout(COLLAPSED);
    await r.timers.advance(300);
    return r;
  };

  it('lets go of a panel the person moves: moved in the file, one push to every window, no more docking', async () => {
    const r = await seated();
    expect(await r.fake.invoke(r.panel, 'panel:get-moved')).toBe(false);
    r.movePanelAsPerson({ x: 300, y: 120 });
    r.movePanelAsPerson({ x: 320, y: 140 });
    // The first move wrote the flag and its bounds at once, which is why the file holds 300 and
    // 120. The second move only restarted the quiet period and reaches the file 300 ms later.
    expect(r.panelOnDisk()).toEqual({ width: 580, height: 620, x: 300, y: 120, moved: true });
    // The push marks the change from docked to moved, so the second move of a panel that is
    // already moved sends nothing.
    for (const window of [r.window, r.panel]) expect(r.pushed(window, 'panel:moved-changed')).toEqual([true]);
    expect(await r.fake.invoke(r.window, 'panel:get-moved')).toBe(true);
    await r.setLayout(EXPANDED);
    r.fake.removeDisplay(2);
    // A docked panel would now stand at x 568 beside the expanded rail. Removing the other display
    // does not touch it either, as it lies on the primary.
    expect(r.panel.getBounds()).toEqual({ x: 320, y: 140, width: 580, height: 620 });
    // Its own bounds follow it there, the flag kept.
    await r.timers.advance(300);
    expect(r.panelOnDisk()).toEqual({ width: 580, height: 620, x: 320, y: 140, moved: true });
  });

  it('docks it again on "panel:return-to-rail", with the flag cleared and false pushed', async () => {
    const r = await seated();
    r.movePanelAsPerson({ x: 300, y: 120 });
    await expect(r.fake.invoke(r.panel, 'panel:return-to-rail')).resolves.toBeUndefined();
    // The panel is back beside the slim rail at 1380 − 12 − 580 = 788, level with its top at 70.
    expect(r.panel.getBounds()).toEqual({ x: 788, y: 70, width: 580, height: 620 });
    expect(movedChanges(r)).toEqual([true, false]);
    expect(r.controller.panelMoved()).toBe(false);
    await r.timers.advance(300);
    // A docked panel has no moved key in the file at all, instead of a false one.
    expect(r.panelOnDisk()).toEqual({ width: 580, height: 620, x: 788, y: 70 });
    // Returning a panel that was never moved pushes nothing; the panel follows the rail again.
    await r.fake.invoke(r.panel, 'panel:return-to-rail');
    expect(movedChanges(r)).toEqual([true, false]);
    await r.setLayout(EXPANDED);
    expect(r.panel.getBounds()).toEqual({ x: 568, y: 0, width: 580, height: 620 });
  });

  it("docks at the size the person last gave it; docking's own narrowing is no size of theirs", async () => {
    const r = await seated({ displays: [primary] });
    r.movePanelAsPerson({ width: 500, height: 480 });
    // Only the size was changed, and a resize does not let go of the docked panel.
    expect(r.controller.panelMoved()).toBe(false);
    await r.setLayout(EXPANDED);
    // The person's 500 is used for docking: 1160 − 12 − 500 = 648.
    expect(r.panel.getBounds()).toEqual({ x: 648, y: 0, width: 500, height: 480 });
    // Squeezed by a narrow work area, then given room again: back at 500.
    r.fake.changeDisplay(1, { workArea: { x: 0, y: 0, width: 600, height: 900 } }, ['workArea']);
    // The expanded rail stands at 600 − 280 = 320, which leaves 308 px beside its gap. The panel
    // is narrowed to 360 and no further, so it starts at 0 and reaches under the rail.
    expect(r.panel.getBounds()).toEqual({ x: 0, y: 0, width: 360, height: 480 });
    r.fake.changeDisplay(1, { workArea: AREA }, ['workArea']);
    // Had the 360 been learnt as the person's size, the panel would stay that narrow here.
    expect(r.panel.getBounds()).toEqual({ x: 648, y: 0, width: 500, height: 480 });
  });

  it('centres a moved panel on the primary work area when its display goes, and keeps it moved', async () => {
    const r = await seated();
    r.movePanelAsPerson({ x: 2500, y: 300 });
    // Still reachable on its own display: left where the person put it.
    r.controller.apply();
    expect(r.panel.getBounds()).toMatchObject({ x: 2500, y: 300 });
    r.fake.removeDisplay(2);
    // The middle of the primary: (1440 − 580) / 2 = 430 and (900 − 620) / 2 = 140.
    expect(r.panel.getBounds()).toEqual({ x: 430, y: 140, width: 580, height: 620 });
    // Read without advancing the clock, so this rescue is written at once. The flag stays because
    // the person did not ask for docking, and no second push follows since it did not change.
    expect(r.panelOnDisk()).toEqual({ width: 580, height: 620, x: 430, y: 140, moved: true });
    expect(movedChanges(r)).toEqual([true]);
    expect(r.controller.panelMoved()).toBe(true);
  });

  // The two rectangles are the bounds at creation and those after the first seat. They differ for
  // a docked panel, which opens where the file says and is then put beside the rail: 1380 − 12 −
  // 500 = 868. In the last row the stored size comes in only at docking, because without a
  // position the window opens at the default bounds.
  it.each<[string, string, Rectangle, Rectangle]>([
    [
      'a moved panel',
      '{"width": 500, "height": 400, "x": 40, "y": 50, "moved": true}',
      { x: 40, y: 50, width: 500, height: 400 },
      { x: 40, y: 50, width: 500, height: 400 },
    ],
    [
      'a docked panel',
      '{"width": 500, "height": 400, "x": 40, "y": 50}',
      { x: 40, y: 50, width: 500, height: 400 },
      { x: 868, y: 70, width: 500, height: 400 },
    ],
    [
      'a broken file',
      'not json',
      { x: 788, y: 70, width: 580, height: 620 },
      { x: 788, y: 70, width: 580, height: 620 },
    ],
    [
      'no position and a moved flag that is not true',
      '{"width": 500, "height": 400, "moved": "yes"}',
      { x: 788, y: 70, width: 580, height: 620 },
      { x: 868, y: 70, width: 500, height: 400 },
    ],
  ])('starts from panel-window.json holding %s', async (_, text, first, docked) => {
    const r = railWindowRig({ platform: 'linux', displays: [primary], panelStored: text });
    expect(r.panel.getBounds()).toEqual(first);
    // Only the boolean true counts, so the row with "yes" has to start out docked.
    expect(r.controller.panelMoved()).toBe(text.includes('"moved": true'));
    await r.setLayout(COLLAPSED);
    expect(r.panel.getBounds()).toEqual(docked);
  });

  it('keeps the moved flag for the run when panel-window.json cannot be written, with one warn record', async () => {
    const full: SyncFiles = {
      ...nodeSyncFiles,
      writeDurably: () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    };
    const r = await seated({ displays: [primary], files: full });
    const warned = () => r.logged.filter((entry) => entry.event === 'window-state.write-failed');
    // The same failing files serve the whole rig, so earlier writes may already have been logged.
    // The check below looks only at records added by the move.
    const before = warned().length;
    r.movePanelAsPerson({ x: 300, y: 120 });
    expect(r.controller.panelMoved()).toBe(true);
    // The flag is written at the move itself, so its failure is on record without advancing the
    // clock.
    expect(warned().slice(before)).toEqual([
      {
        level: 'warn',
        event: 'window-state.write-failed',
        fields: { file: 'panel-window.json', reason: 'EACCES' },
      },
    ]);
    await r.setLayout(EXPANDED);
    // The expansion would have docked the panel at 568 if the flag had been lost with the failed
    // write.
    expect(r.panel.getBounds()).toMatchObject({ x: 300, y: 120 });
  });
});
