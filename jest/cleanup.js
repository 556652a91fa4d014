/* Unmounts what a test rendered as soon as it ends. */
// The testing library's own clean-up first waits a turn of the event loop, and a frame's ready
// timer that comes due in that turn would update a screen outside act(). Unmounted at once (each
// tree in an act() of its own, one after another), the screens let their timers pass.
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(async () => {
  await cleanupAsync();
});
