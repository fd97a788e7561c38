// What the browser's two media views (the standard player view and the film view) do alike with
// their <video> element.
import { type RefObject, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { colours } from '#/app/theme';

/**
 * Adds the element's event listeners and calls `report` every `everyMs` while the element knows
 * its media and `stopped` is false. Returns the function that removes both.
 */
export function wireVideoElement(
  video: HTMLVideoElement,
  listeners: [event: string, listener: () => void][],
  progress: { everyMs: number; report: () => void; stopped: () => boolean },
): () => void {
  for (const [name, fn] of listeners) video.addEventListener(name, fn);
  const timer = setInterval(() => {
    if (video.readyState < 1 || progress.stopped()) return;
    progress.report();
  }, progress.everyMs);
  return () => {
    clearInterval(timer);
    for (const [name, fn] of listeners) video.removeEventListener(name, fn);
  };
}

/** Plays, falling back to muted playback where the browser refuses sound without a gesture. */
export function startPlaying(video: HTMLVideoElement) {
  video.play().catch((err: unknown) => {
    if ((err as { name?: string })?.name !== 'NotAllowedError' || video.muted) return;
    video.muted = true;
    video.play().catch(() => undefined);
  });
}

/** Pauses and resumes the element with the view's `paused` prop. */
export function usePausedProp(element: RefObject<HTMLVideoElement | null>, paused: boolean | undefined) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the element is there from the view's first effect on; the prop decides
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    if (paused) video.pause();
    else startPlaying(video);
  }, [paused]);
}

/** The element fills its black box, the picture letterboxed. */
export const videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: colours.background,
  display: 'block',
} as const;

export const videoBox = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colours.background, overflow: 'hidden' },
});
