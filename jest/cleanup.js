/* Unmounts what a test rendered as soon as it ends, and lets a finished file's timers go. */
/* global afterAll, afterEach, beforeEach */
const { cleanupAsync } = require('@testing-library/react-native/pure');

// Every test starts with an empty store of saved answers, in memory, and a server not yet found
// unreachable: what one test saved never answers for the next.
beforeEach(() => {
  const { createMemoryAnswerStore } = require('../src/test/memoryAnswerStore');
  require('../src/core/savedAnswers').resetSavedAnswers(async () => createMemoryAnswerStore());
  require('../src/core/connectivity').noteServerReached(true);
});

// The testing library's own clean-up first waits a turn of the event loop, and a frame's ready
// timer that comes due in that turn would update a screen outside act(). Unmounted at once (each
// tree in an act() of its own, one after another), the screens let their timers pass.
afterEach(async () => {
  await cleanupAsync();
});

// A timer still running when a file's last test has ended (a held request's 30 s limit, a frame's
// ready delay that is never cancelled) can reach no test, but would keep the worker process alive
// past the end of the run and get it killed. Once the file is done, such timers stop holding it.
const started = [];
for (const name of ['setTimeout', 'setInterval']) {
  const real = global[name];
  global[name] = Object.assign(function (...args) {
    const timer = real.apply(this, args);
    started.push(timer);
    return timer;
  }, real);
}
afterAll(() => {
  for (const timer of started) timer?.unref?.();
  started.length = 0;
});
