import { buildPages } from './buildPages.ts';

// The app is rebuilt when its sources changed; the harness pages are small and always rebuilt.
export default function setup() {
  buildPages();
}
