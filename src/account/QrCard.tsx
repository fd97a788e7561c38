/*
 * Draws a finished card layout as absolutely placed views, without computing any layout of its own
 * beyond centring the name. The ref reaches the outer view, which is kept from being collapsed so
 * that a native view exists to capture.
 */
import { Image, View } from 'react-native';
import { Text } from '#/app/Text';
import type { CardDrawing } from '#/platform/qrSave';

/** The login QR card, drawn exactly as laid out, so a capture of it is the saved picture. */
export function QrCard({ drawing, ref }: { drawing: CardDrawing; ref?: React.Ref<View> }) {
  // The first rectangle is the card's background and supplies the outer view's colour and corner
  // radius, so the list must not be empty. The others are drawn in order, later ones on top.
  const [card, ...shapes] = drawing.rects;
  // The name is positioned by its centre: centreX 180 with maxWidth 300 puts the left edge at 180
  // - 150 = 30.
  const { image, text } = drawing;
  return (
    <View
      ref={ref}
      collapsable={false}
      testID="qr-card"
      style={{
        width: drawing.width,
        height: drawing.height,
        borderRadius: card.radius,
        backgroundColor: card.color,
        overflow: 'hidden',
      }}
    >
      {shapes.map((r) => (
        <View
          key={`${r.x}:${r.y}:${r.width}`}
          style={{
            position: 'absolute',
            left: r.x,
            top: r.y,
            width: r.width,
            height: r.height,
            borderRadius: r.radius,
            backgroundColor: r.color,
          }}
        />
      ))}
      <Image
        source={image.source}
        resizeMode="contain"
        accessibilityLabel="Velvanta"
        style={{
          position: 'absolute',
          left: image.x,
          top: image.y,
          width: image.width,
          height: image.height,
        }}
      />
      <Text
        testID="qr-card-name"
        numberOfLines={1}
        style={{
          position: 'absolute',
          left: text.centreX - text.maxWidth / 2,
          top: text.y,
          width: text.maxWidth,
          lineHeight: text.lineHeight,
          fontSize: text.fontSize,
          fontFamily: text.fontFamily,
          color: text.color,
          textAlign: 'center',
        }}
      >
        {text.value}
      </Text>
    </View>
  );
}
