import { screenUrl } from './categories';

/**
 * The grown-ups' screen: the family's own pictures, backups and switch access, behind a gate. One name for it
 * everywhere (its title, the menu's foot, About's way in, the empty My Pictures board), so that a carer told
 * where to go finds the same words on the way.
 */
export const CARERS = {
  key: 'carers',
  title: 'For parents and carers',
  url: screenUrl('carers'),
} as const;
