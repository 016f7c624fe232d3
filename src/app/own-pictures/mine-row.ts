import type { Category } from '../categories';

/**
 * The board of the family's own pictures, in the form of a category row so
 * that it is built by the same board behaviour as the ten. It is not one of
 * the ten: the menu and Home show it only while there is an own picture.
 */
export const MINE: Category = {
  key: 'mine',
  title: 'My Pictures',
  menuTitle: 'My Pictures',
  tileTitle: 'My Pictures',
  tilePicture: '',
  source: 'own copy',
  paddedHeaders: false,
  heartClass: true,
};
