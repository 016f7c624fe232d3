/** A hue drawn afresh, as a card picture's background: any of the circle, at full saturation and half lightness. */
export const pictureHue = (): string => `hsla(${Math.random() * 360}, 100%, 50%, 1)`;

/**
 * A fresh background hue for every card picture in the window (or under `root`); with `unpaintedOnly`, only for
 * those that have none yet (cards drawn after the others got theirs keep the others' hues as they are).
 */
export function paintPictureBackgrounds(root: ParentNode = document, { unpaintedOnly = false } = {}): void {
  for (const picture of root.querySelectorAll<HTMLElement>('ion-card img')) {
    if (unpaintedOnly && picture.style.backgroundColor) continue;
    picture.style.backgroundColor = pictureHue();
  }
}
