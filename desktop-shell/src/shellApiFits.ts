/// <reference types="electron-types" />
/**
 * A type-level check, no code: the shell's published declarations (the types-only `electron-types`
 * package of the shell version this application is built with) must fit the hand-written shell API
 * of `shellApi.ts`. A member that the shell renamed, dropped or retyped fails the type check here.
 */
import type * as ShellModule from 'electron';
import type * as ShellPageModule from 'electron/renderer';
import type { MainShellApi, PreloadShellApi, ShellWindow } from './shellApi';

/** Compiles only when `Actual` can stand where `Wanted` is expected. */
type Fits<Actual extends Wanted, Wanted> = [Actual, Wanted];

export type MainProcessModuleFits = Fits<typeof ShellModule, MainShellApi>;
export type PreloadModuleFits = Fits<
  Pick<typeof ShellPageModule, 'contextBridge' | 'ipcRenderer'>,
  PreloadShellApi
>;
export type WindowFits = Fits<Electron.BrowserWindow, ShellWindow>;
