import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { picture } from '#/platform/picture';
import { initials } from './cards';

const { Picture } = picture;

export interface CardPictureProps {
  image: string;
  name: string;
  width: number;
  height: number;
  /** Live logos sit whole inside the box with a margin; posters fill it. */
  logo: boolean;
  radius: number;
  /** The largest the picture is drawn, as a scale of its box (a focused TV card grows). */
  zoom?: number;
}

/** A card's picture, or the first two letters of its name when it has none (or it fails to load). */
export function CardPicture({ image, name, width, height, logo, radius, zoom }: CardPictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = image !== '' && failed !== image;
  return (
    <View style={[styles.box, { width, height, borderRadius: radius }]}>
      {showImage ? (
        <Picture
          uri={image}
          fit={logo ? 'contain' : 'cover'}
          onError={() => setFailed(image)}
          width={logo ? Math.max(0, width - 20) : width}
          height={logo ? Math.max(0, height - 20) : height}
          radius={logo ? 0 : radius}
          zoom={zoom}
        />
      ) : (
        <Text style={[styles.initials, { fontSize: Math.max(14, Math.round(Math.min(width, height) / 3)) }]}>
          {initials(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colours.panel,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { color: colours.text, fontWeight: '600' },
});
