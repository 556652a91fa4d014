import { readFileSync } from 'fs';
import { join } from 'path';
import { inflateSync } from 'zlib';

import { getIranSansMobile } from '@/core/embeddedFont';

const PREFIX = 'url(data:application/x-font-woff;charset=utf-8;base64,';
const SUFFIX = ") format('woff')";

function base64Of(source: string): string {
  return source.slice(PREFIX.length, source.length - SUFFIX.length);
}

/** Sum of big-endian 32-bit words, zero-padded; head counts with checkSumAdjustment as 0. */
function checksum(tag: string, data: Buffer): number {
  const bytes = Buffer.alloc((data.length + 3) & ~3);
  data.copy(bytes);
  if (tag === 'head') bytes.fill(0, 8, 12);
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) sum = (sum + bytes.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A table as a font checker compares it: head without checkSumAdjustment, which depends on the file's layout. */
function comparable(tag: string, data: Buffer): Buffer {
  if (tag !== 'head') return data;
  const copy = Buffer.from(data);
  copy.fill(0, 8, 12);
  return copy;
}

function sfntTables(font: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    tables.set(font.toString('latin1', at, at + 4), font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return tables;
}

describe('getIranSansMobile', () => {
  it('is a woff data address followed by the woff format hint', () => {
    const source = getIranSansMobile();
    expect(source.startsWith(PREFIX)).toBe(true);
    expect(source.endsWith(SUFFIX)).toBe(true);
    const base64 = base64Of(source);
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(base64.length % 4).toBe(0);
  });

  it('holds a well-formed WOFF whose tables unpack to the regular face shipped with the app', () => {
    const woff = Buffer.from(base64Of(getIranSansMobile()), 'base64');
    const ttf = readFileSync(join(__dirname, '../assets/fonts/IRANSansMobile.ttf'));
    const expected = sfntTables(ttf);

    expect(woff.toString('latin1', 0, 4)).toBe('wOFF');
    expect(woff.readUInt32BE(4)).toBe(ttf.readUInt32BE(0));
    expect(woff.readUInt32BE(8)).toBe(woff.length);
    // Every table, the last one too, ends on a 4-byte boundary, or Chromium refuses the font.
    expect(woff.length % 4).toBe(0);
    const numTables = woff.readUInt16BE(12);
    expect(woff.readUInt16BE(14)).toBe(0);
    expect(numTables).toBe(expected.size);

    const tags: string[] = [];
    let sfntSize = 12 + 16 * numTables;
    for (let i = 0; i < numTables; i++) {
      const at = 44 + i * 20;
      const tag = woff.toString('latin1', at, at + 4);
      const offset = woff.readUInt32BE(at + 4);
      const compLength = woff.readUInt32BE(at + 8);
      const origLength = woff.readUInt32BE(at + 12);
      tags.push(tag);
      expect(offset % 4).toBe(0);
      expect(offset).toBeGreaterThanOrEqual(44 + 20 * numTables);
      // Browsers refuse a table, the last one included, whose 4-byte padding runs past the file.
      expect((offset + compLength + 3) & ~3).toBeLessThanOrEqual(woff.length);
      expect(compLength).toBeLessThanOrEqual(origLength);

      const stored = woff.subarray(offset, offset + compLength);
      const data = compLength < origLength ? inflateSync(stored) : stored;
      expect(data.length).toBe(origLength);
      expect(checksum(tag, data)).toBe(woff.readUInt32BE(at + 16));
      expect(comparable(tag, data).equals(comparable(tag, expected.get(tag) ?? Buffer.alloc(0)))).toBe(true);
      sfntSize += (origLength + 3) & ~3;
    }
    expect(tags).toEqual([...tags].sort());
    expect(new Set(tags)).toEqual(new Set(expected.keys()));
    expect(woff.readUInt32BE(16)).toBe(sfntSize);
    expect(woff.length % 4).toBe(0);
  });

  it('is the same WOFF as the file that the web build loads', () => {
    const file = readFileSync(join(__dirname, '../assets/fonts/IRANSansMobile.woff'));
    expect(Buffer.from(base64Of(getIranSansMobile()), 'base64').equals(file)).toBe(true);
  });
});
