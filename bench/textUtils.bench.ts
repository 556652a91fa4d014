/* The text helpers run on whole articles: their time must grow in step with the input. */
import { htmlToText, limited, persianNumber } from '../src/core/TextUtils';

const MB = 1024 * 1024;

function sample(size: number): string {
  const piece = '<p class="x">سرولان 1404&nbsp;شهر&zwnj;ما &laquo;نقل&raquo; <b>123</b> < a <br/>\n';
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size) + '<unclosed tail';
}

function time(fn: () => unknown, rounds = 9): number {
  let best = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    fn();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

const small = sample(MB);
const large = sample(4 * MB);
const cases: [string, (text: string) => unknown][] = [
  ['htmlToText', htmlToText],
  ['persianNumber', persianNumber],
  ['limited', (text) => limited(text, text.length - 1)],
];

for (const [name, fn] of cases) {
  fn(small); // warm up
  const t1 = time(() => fn(small));
  const t4 = time(() => fn(large));
  console.log(`${name}: 1 MB ${t1.toFixed(1)} ms, 4 MB ${t4.toFixed(1)} ms, ratio ${(t4 / t1).toFixed(2)} (linear: ~4, limit 6)`);
}
