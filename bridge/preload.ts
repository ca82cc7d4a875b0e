/**
 * Runs in the page's isolated world before the page's own scripts and places `desktopApi` there.
 * Sandboxed, so it is bundled into one file with nothing but the shell's module left outside.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { buildDesktopApi } from './desktopApi';
import { unwrapIpcAnswer } from './ipcAnswer';

contextBridge.exposeInMainWorld(
  'desktopApi',
  buildDesktopApi({
    invoke: async (channel, ...args) => unwrapIpcAnswer(await ipcRenderer.invoke(channel, ...args)),
    on: (channel, listener) => {
      // The page's callback gets the payload alone, never the shell's event object.
      const forward = (_event: Electron.IpcRendererEvent, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, forward);
      return () => {
        ipcRenderer.removeListener(channel, forward);
      };
    },
  }),
);
