// The film engine's calls to the device service and the store, as the app makes them.
import { storage } from '#/platform/storage';
import { setPipVideoSize, vodNote, vodPlan } from '../localService';
import type { EngineServices } from './engine';

export const filmServices: EngineServices = {
  askPlan: vodPlan,
  sendNote: vodNote,
  setPipVideoSize: (width, height) => void setPipVideoSize(width, height),
  readSetting: (key) => storage.ordinary.getItem(key),
  writeSetting: (key, value) =>
    value === null ? storage.ordinary.removeItem(key) : storage.ordinary.setItem(key, value),
};
