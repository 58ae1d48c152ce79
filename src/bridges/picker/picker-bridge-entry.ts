// The picker window's bridge script, run isolated from the picker page.
import { contextBridge, ipcRenderer } from 'electron';
import { installPickerBridge } from './install';

installPickerBridge({ contextBridge, ipcRenderer, window });
