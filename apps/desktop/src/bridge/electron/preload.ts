// The bridge script of every desktop-shell window, bundled into one file with only "electron" left
// outside: a sandboxed preload can require nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { installPreload } from './preload-transport.ts';

installPreload(ipcRenderer, contextBridge);
