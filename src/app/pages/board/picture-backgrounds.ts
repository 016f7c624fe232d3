/** A fresh background hue for every card picture in the window. */
export function paintPictureBackgrounds(root: ParentNode = document): void {
  for (const picture of root.querySelectorAll<HTMLElement>('ion-card img')) {
    picture.style.backgroundColor = `hsla(${Math.random() * 360}, 100%, 50%, 1)`;
  }
}
