import { useContext, useEffect, useState } from 'react';
import { Image, View, type ImageProps, type StyleProp, type ViewStyle } from 'react-native';
import { MediaSourceContext, type ShownMedia } from './media-source.js';

export interface SecureImageProps extends Omit<ImageProps, 'source'> {
  path: string;
  placeholderStyle?: StyleProp<ViewStyle>;
}

/** A stored photo, sealed or not: shown from a plain copy that lives only while the image is shown. */
export function SecureImage({ path, placeholderStyle, style, testID = 'secure-image', ...rest }: SecureImageProps) {
  const source = useContext(MediaSourceContext);
  const [uri, setUri] = useState<string | undefined>(undefined);

  useEffect(() => {
    let current = true;
    let shown: ShownMedia | undefined;
    setUri(undefined);
    source.show(path).then(
      (media) => {
        if (current) {
          shown = media;
          setUri(media.uri);
        } else {
          // The path changed or the image went away while the copy was being made.
          media.release().catch(() => undefined);
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
      shown?.release().catch(() => undefined);
    };
  }, [path, source]);

  if (uri === undefined) {
    return <View testID={`${testID}-placeholder`} style={(placeholderStyle ?? style) as StyleProp<ViewStyle>} />;
  }
  return <Image testID={testID} {...rest} source={{ uri }} style={style} />;
}
