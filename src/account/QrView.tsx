import { useMemo } from 'react';
import { View } from 'react-native';
import { colours } from '#/app/theme';
import { encodeQrMatrix, QR_QUIET_CELLS, qrCellSize, qrSquareSide } from './qrMatrix';

export interface QrViewProps {
  /** The text to encode. */
  value: string;
  /** The side of the square to fit the code in, in density-independent units. */
  size: number;
  testID?: string;
}

const LIGHT = colours.qrLight;
const DARK = colours.qrDark;

/**
 * The QR code of `value` on a white square with a quiet zone, drawn with whole-unit cells so every
 * module stays sharp. A text that cannot be encoded leaves the square blank.
 */
export function QrView({ value, size, testID }: QrViewProps) {
  const matrix = useMemo(() => encodeQrMatrix(value), [value]);
  if (!matrix) {
    const side = Number.isFinite(size) && size > 0 ? size : 0;
    return <View testID={testID} style={{ width: side, height: side, backgroundColor: LIGHT }} />;
  }
  const cell = qrCellSize(matrix.size, size);
  const side = qrSquareSide(matrix.size, cell);
  return (
    <View testID={testID} style={{ width: side, height: side, backgroundColor: LIGHT }}>
      {matrix.runs.map((run) => (
        <View
          key={`${run.row}:${run.col}`}
          style={{
            position: 'absolute',
            left: (QR_QUIET_CELLS + run.col) * cell,
            top: (QR_QUIET_CELLS + run.row) * cell,
            width: run.length * cell,
            height: cell,
            backgroundColor: DARK,
          }}
        />
      ))}
    </View>
  );
}
