// The switch user of switch.mjs in a wide window: `npm run bench -- --only switch` (or --only switch-wide).
//
// The same four tasks in each mode at a 2 s step, in headless Chromium at 1280x800, where the menu is fixed
// beside the screen and has no button: the favourite is chosen in the fixed menu's Favourites. The figures are
// the same as at 390x844 (presses, and seconds from the first highlight to the last press), with the same targets.

import { progress } from '../browser.mjs';
import { TASKS, switchRun, switchTable } from './switch.mjs';

const VIEWPORT = { width: 1280, height: 800 };

/** The tasks of a wide window: the favourite has no menu button to go through. */
const WIDE_TASKS = {
  ...TASKS,
  favourite: { ...TASKS.favourite, wants: ['ion-menu .favourites-list ion-item'] },
};

async function run({ browser, base, results }) {
  progress('switch user at 1280x800: four tasks in each pattern at a 2 s step');
  results.switchWide = await switchRun(browser, base, { stepMs: 2000, viewport: VIEWPORT, tasks: WIDE_TASKS });
}

/** A section of its own, run with the narrow window's by --only switch; its table comes after that one's. */
export default {
  name: 'switch-wide',
  options: ['switch', 'switch-wide'],
  run,
  trailer: (results) => (results.switchWide ? ['', switchTable(results.switchWide, VIEWPORT)] : []),
};
