// Phones load every screen with the app.
export { Carousel as LazyCarousel } from './Carousel';
