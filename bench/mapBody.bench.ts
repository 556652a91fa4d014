/* The list map posts every company of a list at once: building its body must grow in step with the list. */
import { listMapBody, listMarkerFields, type MapMarker } from '../src/directory/mapPage';
import { bestTime } from './timing';

const CITY = { lat: '36.2970', lng: '59.6062' };

function entries(count: number): MapMarker[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `کافه سرولان ${i} & Co`,
    lat: 36.2 + (i % 1000) / 10000,
    lng: 59.5 + (i % 997) / 10000,
  }));
}

function build(list: MapMarker[]): string {
  return listMapBody({ height: 570.5, position: {}, fallback: CITY, markers: listMarkerFields(list) });
}

const small = entries(2500);
const large = entries(10000);
for (let i = 0; i < 10; i += 1) build(large); // warm up

const t1 = bestTime(() => build(small), 30);
const t4 = bestTime(() => build(large), 30);
const chars = build(large).length;
console.log(
  `list map body: 2,500 markers ${t1.toFixed(2)} ms, 10,000 markers ${t4.toFixed(2)} ms (${chars} chars), ` +
    `ratio ${(t4 / t1).toFixed(2)} (linear: ~4, limit 6)`,
);
