import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/**
 * Reads an address with doubled or trailing slashes ("/menu//diet",
 * "/menu/", "//menu/diet") as the one it plainly names, so that a typed or
 * mangled link opens a screen instead of failing the navigation.
 */
export class TidyUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    const split = url.search(/[?#]/);
    const path = split < 0 ? url : url.slice(0, split);
    const rest = split < 0 ? '' : url.slice(split);
    const tidy = path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
    return super.parse(tidy + rest);
  }
}
