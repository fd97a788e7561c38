// Whether the remote-control focus on the TV home screen has moved up from the carousel into the
// header. One value for the whole process; it keeps its last value until the next write.
type Listener = (value: boolean) => void;

let away = false;
const listeners: Listener[] = [];

export function getAway(): boolean {
  return away;
}

export function setAway(value: boolean): void {
  away = value;
  for (const listener of [...listeners]) listener(value);
}

export function subAway(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}
