import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import type { SceneKey } from './scenes';

/** The portal's name, the document title of every scene. */
export const PORTAL_TITLE = 'پورتال جامع سرولان';

/** The scenes whose title band says the same thing whatever they show. */
const FIXED_TITLES: Partial<Record<SceneKey, string>> = {
  blogMain: 'آشنایی با سرولان',
  medicalHome: 'پورتال پزشکان',
  medicalVisits: 'نوبت های من',
  login: 'ورود',
  register: 'ثبت نام',
  forgetPassword: 'فراموشی کلمه رمز',
};

function ownTitle(title: unknown): string | undefined {
  return typeof title === 'string' && title.trim() !== '' ? title.trim() : undefined;
}

/**
 * The document title of a scene: the portal's name, then the scene's own title where it has one
 * (one its screen reported, a fixed one, or the list title it was opened with).
 */
export function documentTitle(
  options: Record<string, unknown> | undefined,
  route: { name: string; params?: object } | undefined,
): string {
  const params = route?.params as Record<string, unknown> | undefined;
  const own =
    ownTitle(options?.title) ??
    FIXED_TITLES[route?.name as SceneKey] ??
    (route?.name === 'medicalList' ? ownTitle(params?.title) : undefined);
  return own ? `${PORTAL_TITLE} - ${own}` : PORTAL_TITLE;
}

/** Reports the title a screen shows in its band as its scene's own title. */
export function useSceneTitle(title: string | undefined): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation && ownTitle(title)) navigation.setOptions({ title: ownTitle(title) });
  }, [navigation, title]);
}
