// Plain JavaScript with declarations beside it: the app's bundler, the server's compiled build and
// every test runner read it as it stands, without a build step of its own.
export { recordsEqual } from './record-equality.js';
export { waitingText } from './waiting-text.js';
