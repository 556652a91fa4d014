import { createElement, use, useEffect, type ComponentType } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/**
 * A screen whose code is fetched when it is first opened. On the web the bundler puts each such
 * module in a file of its own, so the start-up script carries only what the first screen needs.
 * The phone's bundle holds every module anyway: there the module is taken at start, before the
 * first frame, and the screen is drawn straight away like any other.
 *
 *   row('guild', lazyScene('GuildScreen', () => import('@/directory/GuildScreen'))),
 */
export function lazyScene<M, K extends keyof M>(name: K, load: () => Promise<M>): M[K] {
  let loaded: ComponentType<object> | null = null;
  let pending: Promise<ComponentType<object> | null> | null = null;
  const start = () =>
    (pending ??= load().then(
      (module) => (loaded = module[name] as ComponentType<object>),
      // Not fetched (the connection dropped): the screen stays covered, as one whose request failed does.
      () => null,
    ));
  if (Platform.OS !== 'web') void start();

  function LazyScene(props: object) {
    // Left while its code could not be fetched: the next opening asks again.
    useEffect(
      () => () => {
        if (!loaded) pending = null;
      },
      [],
    );
    const Scene = loaded ?? use(start());
    // The same component on every render once fetched: made once, when the module came.
    return Scene ? createElement(Scene, props) : <SceneCover />;
  }
  LazyScene.displayName = `Lazy(${String(name)})`;
  return LazyScene as M[K];
}

/** What stands in for a screen while its code is on the way: the frame's own loading cover. */
export function SceneCover() {
  return (
    <View style={styles.cover} testID="page-loading">
      <ActivityIndicator size="large" color={colors.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: colors.pageGrey, alignItems: 'center', justifyContent: 'center' },
});
