export { Carousel as IntroCarousel } from '@/components/Carousel';
