import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import { ApiClient } from '@/core/ApiClient';

import { useRetry, type PageLayoutHandle } from './PageLayout';

export interface ScreenAnswerOptions {
  /** Sends the signed-in user's session with the request. */
  isAutintication?: boolean;
}

/**
 * Asks for the screen's data once it is first shown (again only if the address changes) and hands
 * the answer to `take` on the next turn, unless the screen has gone by then. A failed request never
 * reaches `take`, so the screen never tells its frame it is ready and the overlay stays; when the
 * server was not reached, the frame offers to ask again.
 */
export function useScreenAnswer(
  url: string,
  frame: RefObject<PageLayoutHandle | null>,
  take: (answer: unknown) => void,
  { isAutintication = false }: ScreenAnswerOptions = {},
): void {
  const [attempt, retry] = useRetry();
  const latest = useRef(take);
  useLayoutEffect(() => {
    latest.current = take;
  });
  useEffect(() => {
    let live = true;
    ApiClient.get<unknown>({ url, isAutintication })
      .then((answer) => {
        setTimeout(() => {
          if (live) latest.current(answer);
        }, 0);
      })
      .catch((error: unknown) => {
        if (live) frame.current?.pageFailed(error, retry);
      });
    return () => {
      live = false;
    };
  }, [url, isAutintication, frame, retry, attempt]);
}
