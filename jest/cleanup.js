/* Unmounts what a test rendered as soon as it ends. */
// The testing library's own clean-up first waits a turn of the event loop, and a frame's ready
// timer that comes due in that turn would update a screen outside act(). Unmounted at once, the
// screens let their timers pass.
const { cleanup } = require('@testing-library/react-native/pure');

afterEach(() => {
  cleanup();
});
