import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  ACCEPT_TIMES,
  CHOOSE_ON,
  LOOP_COUNTS,
  PATTERNS,
  STEP_TIMES,
  SwitchAccessSetting,
  SwitchAccessSettings,
} from './switch-access';
import { PAUSE_ATTRIBUTE } from './scan-attributes';

type Flag = 'scanning' | 'spoken' | 'touchAnywhere';
type ChoiceName = 'pattern' | 'stepMs' | 'loops' | 'acceptMs' | 'chooseOn';

/** One option of the setting, offered as one of a list of choices. */
interface Choice {
  readonly name: ChoiceName;
  readonly title: string;
  readonly options: readonly { readonly value: SwitchAccessSetting[ChoiceName]; readonly label: string }[];
}

const secondsLabel = (ms: number): string => {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
};

const PATTERN_LABELS: Record<(typeof PATTERNS)[number], string> = {
  groups: 'By itself, a group at a time',
  items: 'By itself, an item at a time',
  step: 'With two switches: Space moves, Enter chooses',
};
const CHOOSE_ON_LABELS: Record<(typeof CHOOSE_ON)[number], string> = {
  press: 'when the switch goes down',
  release: 'when the switch is let go',
};

const FLAGS: readonly { readonly name: Flag; readonly label: string }[] = [
  { name: 'scanning', label: 'Scanning' },
  { name: 'spoken', label: 'Say each highlighted item' },
  { name: 'touchAnywhere', label: 'A touch anywhere chooses' },
];

const CHOICES: readonly Choice[] = [
  {
    name: 'pattern',
    title: 'How the highlight moves',
    options: PATTERNS.map((value) => ({ value, label: PATTERN_LABELS[value] })),
  },
  { name: 'stepMs', title: 'Step time', options: STEP_TIMES.map((ms) => ({ value: ms, label: secondsLabel(ms) })) },
  {
    name: 'loops',
    title: 'Stop after',
    options: LOOP_COUNTS.map((n) => ({ value: n, label: `${n} ${n === 1 ? 'pass' : 'passes'} without a press` })),
  },
  {
    name: 'acceptMs',
    title: 'Hold a press for',
    options: ACCEPT_TIMES.map((ms) => ({ value: ms, label: ms ? secondsLabel(ms) : 'no time' })),
  },
  {
    name: 'chooseOn',
    title: 'A press chooses',
    options: CHOOSE_ON.map((value) => ({ value, label: CHOOSE_ON_LABELS[value] })),
  },
];

/**
 * The carers' controls for switch access. Each change applies at once, on
 * every screen and in every window, and is stored. While a carer has the
 * focus in this section the scan holds still, and presses and touches here
 * work as usual; every switch and choice (Scanning first) is a scanned item
 * too, so that a child's own switch, or a carer with nothing but the switch,
 * can set it, and turn scanning off again.
 *
 * Every option is in sight as a list of choices rather than behind a menu
 * that opens: a menu would be a layer the scan does not reach.
 */
@Component({
  selector: 'app-switch-access-settings',
  templateUrl: 'switch-access-settings.component.html',
  styleUrl: 'switch-access-settings.component.scss',
  imports: [IonList, IonItem, IonListHeader, IonLabel, IonRadio],
  // The toolkit's own toggle and choice group, without their Angular form wrappers: those would bring the forms
  // library into the child's start-up code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { [PAUSE_ATTRIBUTE]: '' },
})
export class SwitchAccessSettingsComponent {
  private readonly settings = inject(SwitchAccessSettings);
  protected readonly setting = this.settings.setting;
  /** The controls last changed: the switches, or one list of choices. */
  private readonly lastChanged = signal<'switches' | ChoiceName | undefined>(undefined);
  /** A change waiting long behind other work (a restore in this window or another) says so where it was made. */
  protected readonly savingAt = computed(() => (this.settings.stillSaving() ? this.lastChanged() : undefined));
  protected readonly flags = FLAGS;
  /**
   * The lists of choices drawn so far: one more each frame, so that no one frame holds the page for long on a
   * slow phone (each is a handful of the toolkit's controls, drawn as it is put in the page).
   */
  private readonly drawn = signal(0);
  protected readonly drawnChoices = computed(() => CHOICES.slice(0, this.drawn()));
  private frame?: number;

  constructor() {
    defineToggle();
    defineRadioGroup();
    const drawNext = () => {
      this.drawn.update((n) => n + 1);
      if (this.drawn() < CHOICES.length) this.frame = requestAnimationFrame(drawNext);
    };
    afterNextRender(() => (this.frame = requestAnimationFrame(drawNext)));
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(this.frame ?? 0));
  }

  protected setFlag(name: Flag, event: Event): void {
    this.lastChanged.set('switches');
    void this.settings.update({ [name]: (event as CustomEvent<{ checked: boolean }>).detail.checked });
  }

  protected setChoice(name: ChoiceName, event: Event): void {
    const { value } = (event as CustomEvent<{ value: unknown }>).detail;
    // The group's event carries its radios' values as they were bound: the setting's own numbers and words.
    if (!CHOICES.find((c) => c.name === name)?.options.some((option) => option.value === value)) return;
    this.lastChanged.set(name);
    void this.settings.update({ [name]: value } as Partial<SwitchAccessSetting>);
  }
}
