// Apart from the HTML boxes: home's slider draws it, and home's start then runs none of their code.
import { View } from 'react-native';

import { Picture, type PictureProps } from './Picture';

/**
 * A picture that carries content, read out once under the record's title: the name sits on a frame of
 * its own, since a named picture would be read twice (its box and the image inside it).
 */
export function NamedPicture({ title, ...picture }: PictureProps & { title: string }) {
  const image = <Picture {...picture} />;
  return title === '' ? (
    image
  ) : (
    <View role="img" accessibilityLabel={title}>
      {image}
    </View>
  );
}
