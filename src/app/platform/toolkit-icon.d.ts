// The toolkit's own build of its icon element, which it ships without typings (its menu button imports it).
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
