/* Texts of the map page in Persian: the scale and the counts on marker groups. Plain ES5 for old
   web views; loaded by the page as a script, and by the server's tests as a module. */
(function (root, factory) {
  'use strict';
  if (typeof module === 'object' && module.exports) module.exports = factory();
  else root.sarvelanMapText = factory();
})(this, function () {
  'use strict';
  var DIGITS = '۰۱۲۳۴۵۶۷۸۹';

  /** The text with its ASCII digits written as Persian digits. */
  function persianDigits(text) {
    return String(text).replace(/[0-9]/g, function (d) {
      return DIGITS.charAt(Number(d));
    });
  }

  /** The scale's label for a round length in metres: "۳۰۰ متر", "۳ کیلومتر". */
  function scaleLabel(meters) {
    return meters < 1000 ? persianDigits(meters) + ' متر' : persianDigits(meters / 1000) + ' کیلومتر';
  }

  return { persianDigits: persianDigits, scaleLabel: scaleLabel };
});
