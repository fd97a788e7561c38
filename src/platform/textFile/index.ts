import type { TextFileFacility } from './types';

// The Android app signs in to playlists by their address: it offers no file picker.
export const textFile: TextFileFacility = {
  offered: false,
  pick: async () => {
    throw new Error('Picking a file is not offered on this device');
  },
};

export type { PickedTextFile, TextFileFacility } from './types';
