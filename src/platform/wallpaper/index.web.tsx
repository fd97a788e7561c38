import { createElement, useId, useLayoutEffect, useRef } from 'react';
import drawing from '#/assets/tv-wallpaper.svg?raw';
import type { WallpaperFacility, WallpaperProps } from './types';

/** The drawing as shapes of the page, its gradients named after `key` (several screens show it). */
function drawingFor(key: string): SVGSVGElement {
  const parsed = new DOMParser().parseFromString(drawing, 'image/svg+xml').documentElement;
  const svg = document.importNode(parsed, true) as unknown as SVGSVGElement;
  for (const el of svg.querySelectorAll('[id]')) el.id = `${el.id}-${key}`;
  for (const el of svg.querySelectorAll('[fill^="url(#"]')) {
    el.setAttribute('fill', (el.getAttribute('fill') ?? '').replace(/\)$/, `-${key})`));
  }
  svg.setAttribute('preserveAspectRatio', 'xMidYMid slice');
  svg.style.cssText = 'display:block;width:100%;height:100%';
  return svg;
}

/**
 * Browser: the drawing the wallpaper's picture is made from, drawn as vector shapes. The picture
 * would be held decoded (eight megabytes at 1920 by 1080) and again on its way to the compositor,
 * for every screen that shows it; the shapes are drawn straight into the tiles.
 */
function Wallpaper({ width, height }: WallpaperProps) {
  const box = useRef<HTMLDivElement>(null);
  const key = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  useLayoutEffect(() => {
    const svg = drawingFor(key);
    box.current?.appendChild(svg);
    return () => svg.remove();
  }, [key]);
  return createElement('div', {
    ref: box,
    'data-testid': 'tv-wallpaper',
    'aria-hidden': true,
    style: { position: 'absolute', top: 0, left: 0, width, height, pointerEvents: 'none' },
  });
}

export const wallpaper = { Wallpaper } satisfies WallpaperFacility;

export type * from './types';
