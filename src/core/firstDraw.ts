// Work that must not slow the start (opening the store of saved answers, the web's service
// worker) waits until the first screen has been drawn and its cover has lifted.
let drawn = false;
const waiting: (() => void)[] = [];

/** The first screen is drawn: what waited for it runs now. */
export function noteFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const work of waiting.splice(0)) work();
}

/** Runs `work` once the first screen has been drawn: at once when it has. */
export function afterFirstScreenDrawn(work: () => void): void {
  if (drawn) work();
  else waiting.push(work);
}
