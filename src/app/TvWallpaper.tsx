import { useEffect, useState } from 'react';
import { device } from '#/platform/device';
import { wallpaper } from '#/platform/wallpaper';
import { isTV } from './deviceKind';

/** On a TV, the wallpaper behind a screen's content, sized to the window; elsewhere nothing. */
export function TvWallpaper({ onError }: { onError?: (reason: string) => void }) {
  const [size, setSize] = useState(device.windowSize);
  useEffect(() => device.onSizeChange(({ window }) => setSize(window)), []);
  if (!isTV) return null;
  return <wallpaper.Wallpaper width={size.width} height={size.height} onError={onError} />;
}
