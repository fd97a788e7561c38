export { type Clock, realClock as systemClock, timer } from '#/app/clock';
