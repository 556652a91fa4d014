/*
 * Checks the Persian digits and scale labels against fixed pairs; 1000 is the first length
 * labelled in kilometres, and digits inside mixed text change too.
 */
import { persianDigits, scaleLabel } from './mapPageText';

describe('map page texts', () => {
  it.each([
    [1, '۱ متر'],
    [50, '۵۰ متر'],
    [300, '۳۰۰ متر'],
    [1000, '۱ کیلومتر'],
    [3000, '۳ کیلومتر'],
    [20000, '۲۰ کیلومتر'],
  ])('labels a scale of %d metres "%s"', (meters, label) => {
    expect(scaleLabel(meters)).toBe(label);
  });

  it.each([
    [7, '۷'],
    [1234, '۱۲۳۴'],
    ['12 از 30', '۱۲ از ۳۰'],
  ])('writes %p with Persian digits', (value, text) => {
    expect(persianDigits(value)).toBe(text);
  });
});
