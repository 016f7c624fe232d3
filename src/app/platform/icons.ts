import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/** Where the icon package keeps the icons registered by name, and where its element looks them up. */
interface IconRegistryHolder {
  Ionicons?: { map?: Map<string, string> };
}

/**
 * Makes `icons` drawable by name with the toolkit's icon element (`<ion-icon name="...">`).
 *
 * The element is the toolkit's own build of it, which its menu button already draws with on the toolkit's
 * runtime, both part of the start anyway; the icon package's own build would bring the same element again with
 * a runtime of its own, about a fifth of a board's start-up code besides the shell. Both builds look icons up
 * in the registry the package keeps on the window, where they are put here, as its `addIcons` puts them.
 */
export function useIcons(icons: Readonly<Record<string, string>>, win: Window = window): void {
  defineCustomElement();
  const holder = win as unknown as IconRegistryHolder;
  const registry = ((holder.Ionicons ??= {}).map ??= new Map<string, string>());
  for (const [name, data] of Object.entries(icons)) if (!registry.has(name)) registry.set(name, data);
}
