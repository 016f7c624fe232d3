import {
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { focusControl } from '../focus-control';
import { AudioPlayer } from '../platform/audio-player';
import { OwnPictureError } from './own-pictures';
import { VOICE_LIMIT_MS, VoiceCapture, VoiceReleased, VoiceTake } from './voice-capture';

type State = 'idle' | 'recording' | 'recorded';

/**
 * Records a voice, up to ten seconds, showing how loud it hears it and the seconds left, and plays it back:
 * record, stop (or the limit stops it), listen, record again. Each take is handed on through `recorded`; whoever
 * holds the recorder keeps it or not with its own Keep and Cancel, so that there is one of each on the screen.
 * After each step the focus is on the button that comes next (Stop, then Play it).
 */
@Component({
  selector: 'app-voice-recorder',
  imports: [IonButton, IonProgressBar],
  template: `
    <div class="recorder">
      @switch (state()) {
        @case ('idle') {
          <ion-button class="record" fill="outline" data-scan (click)="record()">{{ recordLabel() }}</ion-button>
        }
        @case ('recording') {
          <div class="level">
            <ion-progress-bar [value]="level()" aria-label="How loud it hears you"></ion-progress-bar>
            <span class="seconds">{{ secondsLeftText() }}</span>
          </div>
          <ion-button class="stop" color="danger" data-scan (click)="stop()">Stop</ion-button>
        }
        @case ('recorded') {
          <ion-button class="play" fill="outline" data-scan (click)="play()">Play it</ion-button>
          <ion-button class="again" fill="outline" data-scan (click)="record()">Record again</ion-button>
        }
      }
      <!-- There from the start, so that a screen reader says each change of state as it comes. -->
      <p class="recorder-status" role="status">{{ status() }}</p>
    </div>
  `,
  styles: `
    .recorder {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
    ion-button {
      margin: 0;
      min-height: 44px;
    }
    .level {
      display: flex;
      flex: 1 1 160px;
      align-items: center;
      gap: 8px;
    }
    ion-progress-bar {
      flex: 1;
      height: 12px;
      border-radius: 6px;
    }
    .seconds {
      min-width: 10ch;
      font-variant-numeric: tabular-nums;
    }
    .recorder-status {
      flex-basis: 100%;
      margin: 0;
    }
    .recorder-status:empty {
      display: none;
    }
  `,
})
export class VoiceRecorderComponent implements OnDestroy {
  private readonly capture = inject(VoiceCapture);
  private readonly player = inject(AudioPlayer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** Whether the picture has a voice already: the first button then says so. */
  readonly hasVoice = input(false);
  /** A take has been recorded, to be heard and kept (or not) by the recorder's holder. */
  readonly recorded = output<Blob>();

  protected readonly state = signal<State>('idle');
  protected readonly level = signal(0);
  private readonly msLeft = signal(VOICE_LIMIT_MS);
  protected readonly secondsLeftText = computed(() => {
    const seconds = Math.ceil(this.msLeft() / 1000);
    return seconds === 1 ? '1 second left' : `${seconds} seconds left`;
  });
  protected readonly status = signal('');
  protected readonly recordLabel = computed(() => (this.hasVoice() ? 'Record the voice again' : 'Record a voice'));

  private take?: VoiceTake;
  private takeUrl?: string;
  /** Lets go of the microphone, even while the browser is still asking for it, when the recorder goes. */
  private readonly gone = new AbortController();
  /** Ends the level meter and the countdown of the take under way. */
  private endMeter?: () => void;

  protected async record(): Promise<void> {
    this.player.stop();
    this.forget();
    this.status.set('');
    let take: VoiceTake;
    try {
      take = this.take = await this.capture.start(undefined, this.gone.signal);
    } catch (error) {
      if (this.gone.signal.aborted || error instanceof VoiceReleased) return;
      this.status.set(error instanceof OwnPictureError ? error.message : 'The voice could not be recorded. Try again.');
      return;
    }
    this.state.set('recording');
    this.status.set(`Recording. Speak now: up to ${VOICE_LIMIT_MS / 1000} seconds.`);
    this.endMeter = this.meter(take);
    this.focusNext('.stop');
    try {
      const voice = await take.done;
      if (this.take !== take) return;
      this.takeUrl = URL.createObjectURL(voice);
      this.state.set('recorded');
      this.status.set('Recorded. Play it to hear it.');
      this.recorded.emit(voice);
      this.focusNext('.play');
    } catch (error) {
      if (this.take !== take || this.gone.signal.aborted) return;
      this.state.set('idle');
      this.status.set(error instanceof OwnPictureError ? error.message : 'The voice could not be recorded. Try again.');
      this.focusNext('.record');
    } finally {
      if (this.take === take) this.stopMeter();
    }
  }

  protected stop(): void {
    this.take?.stop();
  }

  protected play(): void {
    if (this.takeUrl) this.player.play(this.takeUrl, 1).catch(() => this.status.set('It could not be played here.'));
  }

  ngOnDestroy(): void {
    this.player.stop();
    this.gone.abort();
    this.take = undefined;
    this.stopMeter();
    this.forget();
  }

  /** Follows the loudness of the microphone and the time left, a frame at a time; returns what stops it. */
  private meter(take: VoiceTake): () => void {
    const started = performance.now();
    this.msLeft.set(VOICE_LIMIT_MS);
    this.level.set(0);
    let context: AudioContext | undefined;
    let analyser: AnalyserNode | undefined;
    if (take.stream && typeof AudioContext === 'function') {
      try {
        context = new AudioContext();
        analyser = context.createAnalyser();
        analyser.fftSize = 512;
        context.createMediaStreamSource(take.stream).connect(analyser);
      } catch {
        analyser = undefined;
      }
    }
    const samples = new Uint8Array(analyser?.fftSize ?? 0);
    let frame = 0;
    const tick = () => {
      this.msLeft.set(Math.max(0, VOICE_LIMIT_MS - (performance.now() - started)));
      if (analyser) {
        analyser.getByteTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += ((sample - 128) / 128) ** 2;
        // Speech sits around a tenth of full scale: shown from a quarter of the bar up, for a carer to see.
        this.level.set(Math.min(1, Math.sqrt(sum / samples.length) * 4));
      }
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => {
      cancelAnimationFrame(frame);
      void context?.close().catch(() => undefined);
    };
  }

  private stopMeter(): void {
    this.endMeter?.();
    this.endMeter = undefined;
  }

  private focusNext(css: string): void {
    afterNextRender(() => focusControl(this.host.nativeElement.querySelector(css)), {
      injector: this.injector,
    });
  }

  private forget(): void {
    if (this.takeUrl) URL.revokeObjectURL(this.takeUrl);
    this.takeUrl = undefined;
  }
}
