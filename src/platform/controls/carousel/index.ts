// The carousel control: a row of slides that Swiper moves once its chunk has loaded.
export {
  Carousel,
  type CarouselProps,
  type CarouselSettings,
  loadCarouselRuntime,
} from './Carousel';
