import type { Clock } from './clock';

// The preview box. OK on a channel previews it; OK again on the previewed channel opens it full
// screen. Only one preview stream is open at a time: a provider that allows one connection must
// never see two, so the next channel's view is made only a while after the previous view (and its
// stream) went away.

/** How long after the previous preview view went away the next one may open its stream. */
const PREVIEW_RELEASE_MS = 400;

/** The message over the preview box when its channel does not play. */
export const PREVIEW_FAILED = "This channel didn't load.\nPress OK again to try full screen.";

export interface PreviewChannel {
  id: unknown;
  name: string;
}

/** What OK on a channel does: start previewing it, or open the one already previewed. */
export function previewPress<C extends PreviewChannel>(
  previewed: C | null,
  channel: C,
): { previewed: C | null; message?: string; open: boolean } {
  if (previewed && String(previewed.id) === String(channel.id)) return { previewed: null, open: true };
  return { previewed: channel, message: `Loading ${channel.name}...`, open: false };
}

export interface PreviewSource {
  /** A new view for every channel. */
  key: number;
  uri: string;
}

/**
 * Hands out the preview view's source: null as soon as the preview stops or changes channel, the
 * next channel's address once it is known and the previous view has been gone for
 * PREVIEW_RELEASE_MS.
 */
export function createPreviewSource(o: {
  clock: Clock;
  address: (channelId: unknown) => Promise<string>;
  onSource: (source: PreviewSource | null) => void;
}) {
  let generation = 0;
  let shown = false;
  let releasedAt = Number.NEGATIVE_INFINITY;
  let timer: unknown = null;
  let disposed = false;

  const stopShown = () => {
    if (timer !== null) o.clock.clearTimeout(timer);
    timer = null;
    if (shown) {
      shown = false;
      releasedAt = o.clock.now();
      o.onSource(null);
    }
  };

  return {
    show(channelId: unknown | null) {
      if (disposed) return;
      const mine = ++generation;
      stopShown();
      if (channelId == null) return;
      o.address(channelId).then(
        (uri) => {
          if (disposed || mine !== generation) return;
          const wait = Math.max(0, releasedAt + PREVIEW_RELEASE_MS - o.clock.now());
          timer = o.clock.setTimeout(() => {
            timer = null;
            if (disposed || mine !== generation) return;
            shown = true;
            o.onSource({ key: mine, uri });
          }, wait);
        },
        () => undefined,
      );
    },
    /**
     * Stops the preview now; resolves once its stream has been gone PREVIEW_RELEASE_MS, so that
     * whatever plays next opens its own stream only then.
     */
    release(): Promise<void> {
      generation++;
      stopShown();
      const wait = Math.max(0, releasedAt + PREVIEW_RELEASE_MS - o.clock.now());
      return new Promise((resolve) => {
        if (wait === 0) resolve();
        else o.clock.setTimeout(resolve, wait);
      });
    },
    dispose() {
      disposed = true;
      generation++;
      if (timer !== null) o.clock.clearTimeout(timer);
      timer = null;
    },
  };
}
