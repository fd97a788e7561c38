/*
 * Captures the card's on-screen view into a temporary PNG and copies that into the gallery album,
 * so the view must still be mounted when the save begins.
 */
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import type { QrSaveFacility } from './types';

const GALLERY_ALBUM = 'Velvanta';

export const qrSave = {
  async saveCard({ view, fileName }) {
    if (!view.current) throw new Error('The QR code is not on screen.');
    // The capture is written under the picture's own name, which the gallery copy keeps.
    const uri = await captureRef(view as RefObject<View>, {
      format: 'png',
      quality: 1,
      result: 'tmpfile',
      fileName: fileName.replace(/\.png$/, ''),
    });
    const path = uri.replace(/^file:\/\//, '');
    await CameraRoll.saveAsset(path, { type: 'photo', album: GALLERY_ALBUM });
  },
  savedMessage: (_fileName: string) => `QR code saved to your gallery in the ${GALLERY_ALBUM} album.`,
} satisfies QrSaveFacility;

export type { CardDrawing, QrSaveFacility, SaveCardRequest } from './types';
