/** A layer over the whole of its parent that centres what it holds (a style entry). */
export const centredLayer = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
