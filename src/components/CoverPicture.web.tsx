type Props = { uri: string; width: number; height: number };

/**
 * A picture scaled to cover its box (filling it, cropping what overflows). The web draws it as one
 * `<img>` with `object-fit`, so the browser keeps the file's aspect ratio; react-native-web's Image
 * stretches a hidden `<img>` to the box beside a CSS background.
 */
export function CoverPicture({ uri, width, height }: Props) {
  return <img alt="" src={uri} draggable={false} decoding="async" style={{ display: 'block', width, height, objectFit: 'cover' }} />;
}
