import { remote } from '#/platform/remote';
import { isTV } from '../deviceKind';

/** What runs at process start, before the root tree is registered. */
export function startApp() {
  remote.start({ tv: isTV });
}
