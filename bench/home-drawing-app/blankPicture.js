// Every picture of the portal's own in the variant without pictures: a transparent pixel, no request.
module.exports = {
  uri: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
  width: 1,
  height: 1,
};
