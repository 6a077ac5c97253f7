import { lazy, Suspense, type ComponentType } from 'react';
import type { CarouselProps } from '@/components/Carousel';

// Web: the carousel shows only 2.5 s after the splash answer, so its library comes with the chunk of
// the later screens (already fetched by then) instead of the first script.
const LazyCarousel = lazy(() =>
  import('@/app/routeScreens').then((m) => ({ default: m.Carousel as ComponentType<CarouselProps<unknown>> })),
);

export function IntroCarousel<T>(props: CarouselProps<T>) {
  return (
    <Suspense fallback={null}>
      <LazyCarousel {...(props as CarouselProps<unknown>)} />
    </Suspense>
  );
}
