import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { drawPlan, pixelScale, type Size } from './drawPlan';
import { createPictureStore, type DecodedPicture, type PictureRequest } from './pictureStore';
import type { PictureFacility, PictureProps } from './types';

// The browser draws pictures itself: react-native-web's image decodes every picture at full size
// and keeps it while the element exists. Here a picture is decoded straight to the size it is
// drawn, into a canvas, only while it is in or near view. It is loaded through an image element,
// as before, so pictures from servers that send no CORS headers still show.

interface BitmapPicture extends DecodedPicture {
  bitmap: ImageBitmap;
  shown: Size;
}

/**
 * Decoded pictures kept for cards that come back into view. The pictures in and near the view are
 * held by their canvases as well, so this is about two more screens of a TV's posters beyond those.
 */
const KEPT_BYTES = 8 * 1024 * 1024;
const LOADS_AT_ONCE = 6;
const RETRY_AFTER_MS = 30_000;
/** How far outside the view, in parts of the view and of each scrolled list, counts as near. */
const NEAR = '50%';

const aborted = () => new DOMException('The picture is no longer wanted', 'AbortError');

/**
 * Lets a loading element's picture go. Emptying its address does; taking the address away instead
 * makes this browser keep the element for the page's life.
 */
function letGo(img: HTMLImageElement) {
  img.src = '';
}

function loadImage(uri: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    const done = () => {
      img.onload = null;
      img.onerror = null;
      signal.removeEventListener('abort', stop);
    };
    const stop = () => {
      done();
      letGo(img);
      reject(aborted());
    };
    img.onload = () => {
      done();
      resolve(img);
    };
    img.onerror = () => {
      done();
      reject(new Error('The picture could not be loaded'));
    };
    signal.addEventListener('abort', stop, { once: true });
    img.src = uri;
  });
}

async function decode(request: PictureRequest, signal: AbortSignal): Promise<BitmapPicture> {
  const img = await loadImage(request.uri, signal);
  try {
    const plan = drawPlan(
      { width: img.naturalWidth, height: img.naturalHeight },
      { width: request.width, height: request.height },
      request.fit,
      request.scale,
    );
    if (!plan) throw new Error('The picture has no size');
    const { crop, pixels } = plan;
    const bitmap = await createImageBitmap(img, crop.x, crop.y, crop.width, crop.height, {
      resizeWidth: pixels.width,
      resizeHeight: pixels.height,
      resizeQuality: 'high',
    });
    if (signal.aborted) {
      bitmap.close();
      throw aborted();
    }
    return {
      bitmap,
      shown: plan.shown,
      bytes: bitmap.width * bitmap.height * 4,
      close: () => bitmap.close(),
    };
  } finally {
    letGo(img);
  }
}

const store = createPictureStore<BitmapPicture>({
  load: decode,
  maxBytes: KEPT_BYTES,
  concurrency: LOADS_AT_ONCE,
  retryAfterMs: RETRY_AFTER_MS,
});

type NearHandler = (near: boolean) => void;
const watched = new Map<Element, NearHandler>();
let observer: IntersectionObserver | null | undefined;

// Made here, not where the observer is made: the observer keeps its callback for the page's life,
// and a callback made inside `watchNear` (where the bundler puts `nearObserver`) would keep the
// first picture ever watched, and with it the whole screen it was on, long after that screen left.
const tellNear: IntersectionObserverCallback = (entries) => {
  for (const e of entries) watched.get(e.target)?.(e.isIntersecting);
};

/** One observer for every picture; lists scrolled inside the page count their own margin too. */
function nearObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(tellNear, {
          rootMargin: NEAR,
          scrollMargin: NEAR,
        } as IntersectionObserverInit)
      : null;
  return observer;
}

/** Tells `handler` whenever `el` comes near the view or goes away from it. */
function watchNear(el: Element, handler: NearHandler): () => void {
  const io = nearObserver();
  if (!io) {
    handler(true);
    return () => {};
  }
  watched.set(el, handler);
  io.observe(el);
  return () => {
    io.unobserve(el);
    watched.delete(el);
  };
}

function draw(canvas: HTMLCanvasElement, picture: BitmapPicture) {
  canvas.width = picture.bitmap.width;
  canvas.height = picture.bitmap.height;
  canvas.style.width = `${picture.shown.width}px`;
  canvas.style.height = `${picture.shown.height}px`;
  canvas.getContext('2d')?.drawImage(picture.bitmap, 0, 0);
  canvas.dataset.state = 'drawn';
}

/** Lets the canvas's pixels go; the box shows its placeholder again. */
function clear(canvas: HTMLCanvasElement) {
  canvas.width = 0;
  canvas.height = 0;
  canvas.style.width = '0px';
  canvas.style.height = '0px';
  canvas.dataset.state = 'away';
}

function Picture({ uri, width, height, fit, zoom = 1, radius = 0, onError, testID }: PictureProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || uri === '' || !(width > 0) || !(height > 0)) return;
    const request: PictureRequest = {
      uri,
      width,
      height,
      fit,
      scale: pixelScale(window.devicePixelRatio) * Math.max(1, zoom),
    };
    let release: (() => void) | null = null;
    const show = () => {
      if (release) return;
      canvas.dataset.state = 'loading';
      release = store.request(
        request,
        (picture) => draw(canvas, picture),
        () => {
          canvas.dataset.state = 'failed';
          onErrorRef.current?.();
        },
      );
    };
    const hide = () => {
      release?.();
      release = null;
      clear(canvas);
    };
    const unwatch = watchNear(canvas, (near) => (near ? show() : hide()));
    return () => {
      unwatch();
      hide();
    };
  }, [uri, width, height, fit, zoom]);

  return (
    <View
      testID={testID}
      style={{
        width,
        height,
        borderRadius: radius,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {createElement('canvas', {
        ref: canvasRef,
        width: 0,
        height: 0,
        'data-picture': uri,
        'data-state': 'idle',
        style: { display: 'block' },
      })}
    </View>
  );
}

export const picture = { Picture } satisfies PictureFacility;
