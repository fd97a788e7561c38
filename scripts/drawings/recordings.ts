import { pagePicture } from './kit.ts';

/** The recordings area's images. */
export const recordingsDrawings: Record<string, string> = {
  // a phone taking a recording in
  'page-receive.png': pagePicture(
    '<rect x="38" y="22" width="34" height="66" rx="6"/><path d="M55 36 V62 M45 52 L55 62 L65 52 M49 78 H61"/>',
  ),
};
