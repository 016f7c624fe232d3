/*
 * Checks when a switch's press acts, and as which role, on a clock the test moves by hand. setUp
 * joins a SwitchInput to a list that records what acted and at what time, and its hold helper
 * presses, advances and releases in one call. The table runs one such hold per row, while the last
 * two tests drive the input directly, for repeats and for reset.
 */
import { FakeClock } from '../../testing/fake-clock';
import type { AcceptTime, ChooseOn } from './switch-access';
import { Hold, Role, SwitchInput } from './switch-input';

const PAUSE: Hold = { afterMs: 3000, role: 'pause', atOnce: true };
const CHOOSE: Hold = { afterMs: 1000, role: 'choose' };

function setUp(acceptMs: AcceptTime = 0, chooseOn: ChooseOn = 'press') {
  const clock = new FakeClock();
  const acts: string[] = [];
  const input = new SwitchInput(
    clock,
    () => ({ acceptMs, chooseOn }),
    (role) => acts.push(`${role}@${clock.now()}`),
  );
  /** Holds switch `name` down `ms`, then lets go; what acted, and when. */
  const hold = (ms: number, role: Role = 'choose', holds: Hold[] = [], name = ' ') => {
    input.press(name, role, { holds });
    clock.advance(ms);
    input.release(name);
    return acts.splice(0);
  };
  return { clock, input, acts, hold };
}

describe('SwitchInput', () => {
  // Each row calls setUp itself, so its clock starts at 0 and the times expected count from the
  // press.
  const cases: [string, ReturnType<typeof setUp>, Parameters<ReturnType<typeof setUp>['hold']>, string[]][] = [
    ['acts as it goes down', setUp(), [50], ['choose@0']],
    ['held the acceptance time, acts then', setUp(300), [400], ['choose@300']],
    ['shorter than the acceptance time, does nothing', setUp(300), [299], []],
    ['on release, acts as it comes up', setUp(0, 'release'), [50], ['choose@50']],
    ['on release, shorter than the acceptance time, does nothing', setUp(300, 'release'), [200], []],
    ['a touch that may pause acts when it comes up', setUp(), [200, 'choose', [PAUSE]], ['choose@200']],
    ['a touch held to the pause only pauses, at once', setUp(), [3500, 'choose', [PAUSE]], ['pause@3000']],
    ['a touch that may pause, shorter than the acceptance time', setUp(300), [200, 'choose', [PAUSE]], []],
    ['the moving switch let go early moves', setUp(), [300, 'move', [CHOOSE]], ['move@300']],
    ['the moving switch held chooses, when let go', setUp(), [1200, 'move', [CHOOSE]], ['choose@1200']],
    ['a moving touch held to the pause only pauses', setUp(), [3100, 'move', [CHOOSE, PAUSE]], ['pause@3000']],
  ];
  it.each(cases)('a press: %s', (_, input, args, acts) => {
    // In the last row the role turns to choose at 1000 and to pause at 3000, which acts at once;
    // the release at 3100 then adds nothing.
    expect(input.hold(...args)).toEqual(acts);
    // No timer may outlive the release: a 200 ms touch with PAUSE would otherwise leave its 3000
    // ms one waiting.
    expect(input.clock.pending).toBe(0);
  });

  it("takes a key's repeats as one press, and a switch held since before it listened as none", () => {
    const { input, acts, clock } = setUp();
    input.press(' ', 'choose');
    input.press(' ', 'choose', { repeat: true });
    input.release(' ');
    input.press('Enter', 'choose', { repeat: true });
    clock.advance(100);
    input.release('Enter');
    expect(acts).toEqual(['choose@0']);
  });

  it('forgets the switches down on reset, acting on none', () => {
    const { input, acts, clock } = setUp(300);
    input.press(' ', 'choose', { holds: [PAUSE] });
    input.press('Enter', 'choose');
    input.reset();
    // Goes past both the 300 ms wait of Enter and the 3000 ms pause of the space, so a timer left
    // running would show in acts.
    clock.advance(5000);
    expect(acts).toEqual([]);
    expect(input.isDown(' ')).toBe(false);
  });
});
