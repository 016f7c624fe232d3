import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/**
 * Reads an address with doubled or trailing slashes ("/menu//diet",
 * "/menu/", "//menu/diet") as the one it plainly names, so that a typed or
 * mangled link opens a screen instead of failing the navigation. A "%" that
 * starts no escape ("/menu/diet?%", a link cut short) is read as a plain "%"
 * rather than making the whole address unreadable.
 */
export class TidyUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    url = url.replace(/%(?![0-9A-Fa-f]{2})/g, '%25');
    const split = url.search(/[?#]/);
    const path = split < 0 ? url : url.slice(0, split);
    const rest = split < 0 ? '' : url.slice(split);
    const tidy = path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
    return super.parse(tidy + rest);
  }
}
