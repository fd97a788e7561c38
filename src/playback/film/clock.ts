export { type Clock, realClock, timer } from '#/app/clock';
