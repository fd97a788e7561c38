import { Image } from 'react-native';
import type { PictureFacility, PictureProps } from './types';

/**
 * Android: the platform's image, told to decode the picture at the size of its view rather than at
 * the size of the file; the image pipeline lets it go when the view goes.
 */
function Picture({ uri, width, height, fit, radius = 0, onError, testID }: PictureProps) {
  if (uri === '') return null;
  return (
    <Image
      testID={testID}
      source={{ uri }}
      resizeMode={fit}
      resizeMethod="resize"
      onError={onError}
      style={{ width, height, borderRadius: radius }}
    />
  );
}

export const picture = { Picture } satisfies PictureFacility;
