import { View } from 'react-native';
import { homeChunk, useChunk } from '@/app/chunks';
import type { CarouselProps } from './Carousel';

// Web: the carousel's libraries (the animation and gesture runtimes) come with home's chunk. The
// screens outside it take the carousel from there; importing it would put those libraries into the
// first script. Until the chunk has come its area stays empty, at its size.
export function LazyCarousel<T>(props: CarouselProps<T>) {
  const home = useChunk(homeChunk);
  if (!home) return <View style={{ width: props.width, height: props.height }} />;
  const { Carousel } = home;
  return <Carousel {...props} />;
}
