export { type Clock, realClock as systemClock } from '#/app/clock';
