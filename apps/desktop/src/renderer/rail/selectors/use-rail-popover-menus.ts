// The rail's side of the popover: opening a menu beside its trigger, keeping the open menu's content
// current (only a changed JSON text is sent), closing it when its trigger can no longer be picked
// or the selectors go away, and switching the source the person chose.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type {
  RailPopoverCloseReason,
  RailPopoverContent,
  RailPopoverMenu,
  RailPopoverOpenRequest,
  RailPopoverSelection,
} from '../../../shared/ipc-types/shell.ts';
import type { CaptureEngine } from '../../media/capture/capture-engine.ts';

export type RailPopoverApi = {
  railPopover: {
    open(request: RailPopoverOpenRequest): Promise<boolean>;
    update(content: RailPopoverContent): Promise<void>;
    close(): Promise<void>;
    onClosed(listener: (reason: RailPopoverCloseReason) => void): () => void;
    onSelected(listener: (selection: RailPopoverSelection) => void): () => void;
  };
};

export type PerMenu<T> = Record<RailPopoverMenu, T>;

export interface RailPopoverMenusOptions {
  api: RailPopoverApi;
  engine: Pick<CaptureEngine, 'switchMic' | 'switchDisplay'>;
  contents: { mic: RailPopoverContent; display: RailPopoverContent };
  pickable: PerMenu<boolean>;
  triggers: PerMenu<RefObject<HTMLElement | null>>;
}

export interface RailPopoverMenus {
  open: RailPopoverMenu | null;
  /** The last switch failed; cleared by the next selection. */
  failed: boolean;
  /** A trigger's click: closes its own open menu, else opens it (replacing another). */
  toggle(menu: RailPopoverMenu): void;
  openMenu(menu: RailPopoverMenu): void;
}

const ignore = () => {};

export function useRailPopoverMenus(options: RailPopoverMenusOptions): RailPopoverMenus {
  const { api, contents, pickable } = options;
  const [open, setOpenState] = useState<RailPopoverMenu | null>(null);
  const [failed, setFailed] = useState(false);
  // The push handlers and replies read the latest values, never those of when they were made.
  const openRef = useRef<RailPopoverMenu | null>(null);
  const pending = useRef<{ menu: RailPopoverMenu; token: number } | null>(null);
  const tokens = useRef(0);
  const lastSent = useRef<string | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const selection = useRef(0);
  const mounted = useRef(true);

  const setOpen = useCallback((menu: RailPopoverMenu | null) => {
    openRef.current = menu;
    if (mounted.current) setOpenState(menu);
  }, []);

  const sendClose = useCallback(() => {
    latest.current.api.railPopover.close().catch(ignore);
  }, []);

  const openMenu = useCallback(
    (menu: RailPopoverMenu) => {
      const trigger = latest.current.triggers[menu].current;
      if (!trigger) return;
      const box = trigger.getBoundingClientRect();
      const content = latest.current.contents[menu];
      lastSent.current = JSON.stringify(content);
      const token = ++tokens.current;
      pending.current = { menu, token };
      const settle = (opened: boolean) => {
        if (pending.current?.token !== token) return;
        pending.current = null;
        setOpen(opened ? menu : null);
      };
      latest.current.api.railPopover
        .open({ anchor: { x: box.left, y: box.top, width: box.width, height: box.height }, content })
        .then(
          (reply) => settle(reply === true),
          () => settle(false),
        );
    },
    [setOpen],
  );

  const toggle = useCallback(
    (menu: RailPopoverMenu) => {
      if (openRef.current === menu && pending.current === null) {
        setOpen(null);
        sendClose();
        return;
      }
      openMenu(menu);
    },
    [openMenu, sendClose, setOpen],
  );

  // Keep the open menu current: only a content whose JSON text differs from the last sent goes out.
  const openJson = open === null ? null : JSON.stringify(contents[open]);
  useEffect(() => {
    if (open === null || openJson === null || openJson === lastSent.current) return;
    lastSent.current = openJson;
    latest.current.api.railPopover.update(latest.current.contents[open]).catch(ignore);
  }, [open, openJson]);

  // A trigger that can no longer be picked closes its menu, open or still opening.
  const micPickable = pickable.mic;
  const displayPickable = pickable.display;
  useEffect(() => {
    const can = (menu: RailPopoverMenu) => (menu === 'mic' ? micPickable : displayPickable);
    const opening = pending.current;
    if (opening && !can(opening.menu)) {
      pending.current = null;
      setOpen(null);
      sendClose();
      return;
    }
    if (open !== null && !can(open)) {
      setOpen(null);
      sendClose();
    }
  }, [open, micPickable, displayPickable, sendClose, setOpen]);

  useEffect(() => {
    mounted.current = true;
    const { railPopover } = api;
    const stopClosed = railPopover.onClosed((reason) => {
      // While an open is pending, its reply has the last word.
      if (pending.current !== null) return;
      const was = openRef.current;
      setOpen(null);
      if (was !== null && (reason === 'escape' || reason === 'select')) {
        latest.current.triggers[was].current?.focus();
      }
    });
    const stopSelected = railPopover.onSelected((chosen) => {
      const ticket = ++selection.current;
      setFailed(false);
      const switcher = latest.current.engine;
      const switching =
        chosen.menu === 'mic' ? switcher.switchMic(chosen.id) : switcher.switchDisplay(chosen.id);
      // Only the latest selection's outcome is shown.
      const outcome = (ok: boolean) => {
        if (mounted.current && ticket === selection.current && !ok) setFailed(true);
      };
      switching.then(
        (ok) => outcome(ok === true),
        () => outcome(false),
      );
    });
    return () => {
      mounted.current = false;
      stopClosed();
      stopSelected();
      if (openRef.current !== null || pending.current !== null) {
        pending.current = null;
        openRef.current = null;
        railPopover.close().catch(ignore);
      }
    };
  }, [api, setOpen]);

  return { open, failed, toggle, openMenu };
}
