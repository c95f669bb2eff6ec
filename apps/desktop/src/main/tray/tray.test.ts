// The tray over the fake shell's tray host, per platform.
import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import type { TrayMenuItem } from '../shell/port.ts';
import { createFakeShell, type FakeShellOptions } from '../shell/testing/fake-shell.ts';
import { createTray } from './tray.ts';

/** The menu as a person reads it: labels, "—" for a separator, a submenu after "▸", "✓" when checked. */
function read(items: readonly TrayMenuItem[]): string[] {
  // Recurses into submenus, whose entries are joined by commas, so the language item reads
  // "Language ▸ English ✓, Spanish".
  return items.map((item) => {
    if (item.type === 'separator') return '—';
    const label = `${item.label}${item.checked ? ' ✓' : ''}`;
    return item.submenu ? `${label} ▸ ${read(item.submenu).join(', ')}` : label;
  });
}

function rig(shell: FakeShellOptions) {
  const fake = createFakeShell(shell);
  // Stands in for the stored settings: getSettings reads it afresh at each build of the menu.
  let locale: AppSettings['locale'] = 'en';
  const calls: string[] = [];
  const tray = createTray({
    host: fake.port.tray,
    platform: fake.port.app.platform,
    resourcesPath: fake.port.app.getPath('resources'),
    showApp: () => calls.push('show'),
    getSettings: () => ({ locale }) as AppSettings,
    onLocaleChange: (next) => {
      calls.push(`locale:${next}`);
      // Set before the refresh, which rebuilds the menu from getSettings; the other way round the
      // menu would keep the old language.
      locale = next;
      tray.refresh();
    },
    onQuit: () => calls.push('quit'),
  });
  // Destroyed trays stay in the fake's list, so its length counts every tray made, while live()
  // gives only those still up.
  return { fake, tray, calls, live: () => fake.trays.filter((each) => !each.destroyed) };
}

/**
 * Each row holds a name, the fake shell's options and whether the icon should be a template image,
 * which is true on mac only. Linux has to ask for a tray here; without that option the fake gives
 * none, as the last test relies on.
 */
const PLATFORMS = [
  ['mac', { platform: 'mac' }, true],
  ['windows', { platform: 'windows' }, false],
  ['linux', { platform: 'linux', tray: true }, false],
] as const;

describe('the tray', () => {
  it.each(PLATFORMS)(
    'on %s shows the menu in English, and in Spanish once chosen there',
    (_name, shell, template) => {
      const r = rig(shell);
      const [tray] = r.live();
      expect(tray?.iconPath).toBe('/fake/app/resources/tray.png');
      expect(tray?.template).toBe(template);
      expect(tray?.toolTip).toBe('Nuvra');
      expect(read(tray?.menu ?? [])).toEqual([
        'Show window',
        '—',
        'Language ▸ English ✓, Spanish',
        '—',
        'Quit',
      ]);
      // The choice runs through onLocaleChange to a refresh, which sets the menu anew on the same
      // handle, so the tray read below is still the first one.
      tray?.select('locale:es');
      expect(r.calls).toEqual(['locale:es']);
      expect(read(tray?.menu ?? [])).toEqual([
        'Mostrar ventana',
        '—',
        'Idioma ▸ Inglés, Español ✓',
        '—',
        'Salir',
      ]);
      expect(tray?.toolTip).toBe('Nuvra');
      tray?.select('show');
      tray?.select('quit');
      // No supported locale gives this id, so the selection is dropped and adds no call to the
      // list below.
      tray?.select('locale:fr');
      expect(r.calls).toEqual(['locale:es', 'show', 'quit']);
    },
  );

  it('rebuilds the same menu for a language already current', () => {
    const r = rig({ platform: 'windows' });
    const [tray] = r.live();
    const before = tray?.menu;
    tray?.select('locale:en');
    expect(r.calls).toEqual(['locale:en']);
    // A different array with equal content shows that the menu really was rebuilt, not left alone
    // because the language matched.
    expect(tray?.menu).not.toBe(before);
    expect(tray?.menu).toEqual(before);
  });

  it('is taken away when hidden, builds nothing meanwhile, and comes back new in the language then current', () => {
    const r = rig({ platform: 'mac' });
    const [first] = r.live();
    r.tray.setVisible(false);
    expect(first?.destroyed).toBe(true);
    expect(r.live()).toEqual([]);
    // With no handle the refresh builds nothing, and a second hide equals the visibility already
    // held and returns early, so the count of trays stays at one.
    r.tray.refresh();
    r.tray.setVisible(false);
    expect(r.fake.trays).toHaveLength(1);
    // A language chosen elsewhere while hidden (the Settings page).
    first?.select('locale:es');
    // The first call makes a second tray, whose menu is built from the locale as it is now. The
    // repeat returns early, so two trays were made in all, not three.
    r.tray.setVisible(true);
    r.tray.setVisible(true);
    expect(r.fake.trays).toHaveLength(2);
    expect(read(r.live()[0]?.menu ?? [])[0]).toBe('Mostrar ventana');
    r.tray.destroy();
    expect(r.live()).toEqual([]);
  });

  it('does nothing at all where the platform has no tray', () => {
    // Without the tray option the host gives no handle, so refresh, hide, show and destroy all
    // have nothing to act on and must not throw.
    const r = rig({ platform: 'linux' });
    expect(r.fake.trays).toEqual([]);
    r.tray.refresh();
    r.tray.setVisible(false);
    r.tray.setVisible(true);
    r.tray.destroy();
    expect(r.fake.trays).toEqual([]);
    expect(r.calls).toEqual([]);
  });
});
