/* The text helpers run on whole articles: their time must grow in step with the input. */
import { htmlToText, limited, persianNumber } from '../src/core/TextUtils';
import { bestTime } from './timing';

const MB = 1024 * 1024;

function sample(size: number): string {
  const piece = '<p class="x">سرولان 1404&nbsp;شهر&zwnj;ما &laquo;نقل&raquo; <b>123</b> < a <br/>\n';
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size) + '<unclosed tail';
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
  const t1 = bestTime(() => fn(small), 9);
  const t4 = bestTime(() => fn(large), 9);
  console.log(
    `${name}: 1 MB ${t1.toFixed(1)} ms, 4 MB ${t4.toFixed(1)} ms, ratio ${(t4 / t1).toFixed(2)} (linear: ~4, limit 6)`,
  );
}
