import { SwiperCarousel, loadCarousel } from './carousel';

describe('SwiperCarousel', () => {
  it('leaves alone a viewer that closed before the carousel code came, and starts one still on the page', async () => {
    // Made before the code is registered, as the first viewer of a visit may be: only elements in the page
    // are upgraded when it is, so the closed viewer's element never becomes a carousel.
    const closed = document.createElement('swiper-container');
    const open = document.createElement('swiper-container');
    open.appendChild(document.createElement('swiper-slide'));
    document.body.appendChild(open);
    const closedCarousel = new SwiperCarousel();
    const openCarousel = new SwiperCarousel();
    closedCarousel.attach(closed, {});
    openCarousel.attach(open, {});

    await loadCarousel();
    await new Promise((resolve) => setTimeout(resolve));

    expect((closed as { swiper?: unknown }).swiper).toBeUndefined();
    expect((open as { swiper?: unknown }).swiper).toBeDefined();
    open.remove();
  });
});
