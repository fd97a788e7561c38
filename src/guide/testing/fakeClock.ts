export { manualClock as fakeClock } from '#/app/testing/manualClock';
