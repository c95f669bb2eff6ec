// The rail controller in the real app, over Chromium's own screens: a rail a person drags onto an
// added screen is remembered there, stands on the primary when that screen goes (which the file
// keeps naming), and a panel moved by hand onto the screen comes back centred on the primary.
// The rail and the panel are shown without focus, as a session would show them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Display, Rectangle } from '../../src/main/shell/port.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/** Waits on what the shell's polls and timers bring about; a loaded machine may take a while. */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });

describe('the rail and the panel over real screens', () => {
  let app: RunningApp;
  let primary: Display;
  beforeAll(async () => {
    app = launchApp();
    await app.started;
    await untilShown(app);
    await untilApi(app, ['widget', 'panel']);
    const [first] = await app.displays();
    if (!first) throw new Error('no display');
    primary = first;
    await app.evaluate('widget', "window.api.sessionWindow.setLayout({ widget: 'collapsed' })");
    for (const surface of ['widget', 'panel'] as const) await app.ask({ op: 'show-inactive', surface });
  });
  afterAll(async () => {
    await app?.stop();
  });

  const readJson = (file: string) => () => {
    try {
      return JSON.parse(readFileSync(join(app.userData, file), 'utf8'));
    } catch {
      return null;
    }
  };
  const placements = readJson('rail-placement.json');
  const panelFile = readJson('panel-window.json');
  const bounds = async (surface: 'widget' | 'panel') => (await app.window(surface)).bounds;
  // A move within 200 ms of the controller's own placement counts as its echo. A bounds file is
  // written 300 ms after its window's last move: once it holds where the window stands, a
  // person's move is a person's.
  const untilSettled = async (surface: 'widget' | 'panel') => {
    const stood = await bounds(surface);
    const file = surface === 'widget' ? 'overlay-window.json' : 'panel-window.json';
    await until(readJson(file)).toMatchObject({ x: stood?.x, y: stood?.y });
  };
  const addScreenBeside = () =>
    app.addScreen({ left: primary.bounds.x + primary.bounds.width, top: 0, width: 1280, height: 720 });
  const inside = (rect: Rectangle | null, area: Rectangle) =>
    rect !== null &&
    rect.x >= area.x &&
    rect.y >= area.y &&
    rect.x + rect.width <= area.x + area.width &&
    rect.y + rect.height <= area.y + area.height;

  let added: Display;

  it('remembers the rail on a screen a person drags it onto, flush with its nearer edge', async () => {
    // Chromium's windows stand where the model put them before a person moves them.
    for (const surface of ['widget', 'panel'] as const) {
      const placed = (await app.window(surface)).bounds;
      await until(() => app.chromiumBounds(surface)).toEqual(placed);
    }
    await untilSettled('widget');
    added = await addScreenBeside();
    expect((await app.displays()).map((display) => display.id)).toContain(added.id);
    const area = added.workArea;
    await app.moveAsPerson('widget', { x: area.x + 100, y: area.y + 150 });
    await until(placements).toEqual({
      active: String(added.id),
      placements: { [String(added.id)]: { side: 'left', y: 150 } },
    });
    await until(() => bounds('widget')).toEqual({ x: area.x, y: area.y + 150, width: 60, height: 420 });
    await until(() => app.chromiumBounds('widget')).toMatchObject({ x: area.x, y: area.y + 150 });
    // The docked panel followed the rail onto that screen, 12 px inside it.
    expect(await bounds('panel')).toMatchObject({ x: area.x + 60 + 12 });
    expect(inside(await bounds('panel'), area)).toBe(true);
    expect(await app.evaluate('widget', 'window.api.sessionWindow.getSide()')).toBe('left');
  });

  it('stands the rail on the primary when that screen goes, and the file still names it', async () => {
    await app.removeScreen(added.id);
    await until(async () => inside(await bounds('widget'), primary.workArea)).toBe(true);
    // The primary has no placement of its own: right at 70.
    expect(await bounds('widget')).toEqual({
      x: primary.workArea.x + primary.workArea.width - 60,
      y: primary.workArea.y + 70,
      width: 60,
      height: 420,
    });
    expect(placements()).toMatchObject({ active: String(added.id) });
    expect(await app.evaluate('widget', 'window.api.sessionWindow.getSide()')).toBe('right');
  });

  it('centres a panel moved by hand onto a screen on the primary work area when that screen goes', async () => {
    // Docked beside the rail again when the last screen went.
    await untilSettled('panel');
    const screen = await addScreenBeside();
    expect(await app.evaluate('panel', 'window.api.panel.getMoved()')).toBe(false);
    const area = screen.workArea;
    await app.moveAsPerson('panel', { x: area.x + 200, y: area.y + 40 });
    await until(panelFile).toMatchObject({ x: area.x + 200, y: area.y + 40, moved: true });
    expect(await app.evaluate('panel', 'window.api.panel.getMoved()')).toBe(true);
    const size = await bounds('panel');
    if (!size) throw new Error('no panel');
    await app.removeScreen(screen.id);
    const work = primary.workArea;
    const centred = {
      x: work.x + Math.floor((work.width - size.width) / 2),
      y: work.y + Math.floor((work.height - size.height) / 2),
      width: size.width,
      height: size.height,
    };
    await until(() => bounds('panel')).toEqual(centred);
    await until(panelFile).toEqual({ ...centred, moved: true });
    await until(() => app.chromiumBounds('panel')).toMatchObject({ x: centred.x, y: centred.y });
  });
});
