import { useState } from 'react';

import { pictureFor } from '@/core/pictureAddress';

/**
 * The address to load for a picture drawn in a box of `width` × `height` layout units: the sized
 * variant first, then the address as sent should a server not draw variants, then none (`uri` null).
 */
export function useSizedPicture(address: string | null | undefined, width: number, height: number) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const sized = address ? pictureFor(address, width, height) : null;
  const uri = !address || !sized ? null : !failed.includes(sized) ? sized : !failed.includes(address) ? address : null;
  const onError = () => {
    if (uri) setFailed((was) => [...was, uri]);
  };
  return { uri, onError };
}
