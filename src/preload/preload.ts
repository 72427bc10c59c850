// Runs in the main window's isolated world before the page: exposes `secureApi`, nothing else.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createSecureApi } from '../shared/secureApi';

contextBridge.exposeInMainWorld(
  'secureApi',
  createSecureApi({
    invoke: (channel, argument) => ipcRenderer.invoke(channel, argument),
    listen: (channel, listener) => {
      const wrapper = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, wrapper);
      return () => {
        ipcRenderer.removeListener(channel, wrapper);
      };
    },
  }),
);
