import { useState } from 'react';

import { pictureFor } from '@/core/pictureAddress';

/**
 * The address to load for a picture drawn in a box of `width` × `height` layout units: the sized
 * variant first, then the address as sent should a server not draw variants, then none (`uri` null).
 * An address that came as something other than text (an odd answer) is tried as its text.
 */
export function useSizedPicture(address: unknown, width: number, height: number) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const sent = typeof address === 'string' ? address : address === null || address === undefined ? '' : String(address);
  const sized = sent === '' ? null : pictureFor(sent, width, height);
  const uri = sized === null ? null : !failed.includes(sized) ? sized : !failed.includes(sent) ? sent : null;
  const onError = () => {
    if (uri) setFailed((was) => [...was, uri]);
  };
  return { uri, onError };
}
