import { Image } from 'react-native';

type Props = { uri: string; width: number; height: number };

/** A picture scaled to cover its box (filling it, cropping what overflows). */
export function CoverPicture({ uri, width, height }: Props) {
  return <Image accessibilityLabel="" source={{ uri }} style={{ width, height }} resizeMode="cover" />;
}
