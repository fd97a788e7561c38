import { createProcessFlag } from './processFlag';

// Whether the remote-control focus on the TV home screen has moved up from the carousel into the
// header. It keeps its last value until the next write, whatever screens come and go.
const away = createProcessFlag(false);

export const getAway = away.get;
export const setAway = away.set;
export const subAway = away.subscribe;
