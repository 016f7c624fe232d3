import { Component, OnDestroy, inject, output, signal } from '@angular/core';
import { OwnPictureError } from './own-pictures';
import { VOICE_LIMIT_MS, VoiceCapture, VoiceTake } from './voice-capture';

/**
 * Records a voice for a picture, up to ten seconds, and lets the carer hear
 * it before keeping it: record, stop (or the limit stops it), listen, then
 * keep it or record again.
 */
@Component({
  selector: 'app-voice-recorder',
  template: `
    <div class="recorder" role="group" [attr.aria-label]="label">
      @switch (state()) {
        @case ('idle') {
          <button type="button" (click)="record()">Record voice</button>
        }
        @case ('recording') {
          <span class="recording" role="status">Recording… (up to {{ limitSeconds }} seconds)</span>
          <button type="button" (click)="stop()">Stop</button>
        }
        @case ('recorded') {
          <audio controls [src]="takeUrl()" aria-label="The voice just recorded"></audio>
          <button type="button" (click)="keep()">Keep this voice</button>
          <button type="button" (click)="record()">Record again</button>
        }
      }
      <button type="button" (click)="cancelled.emit()">Cancel</button>
      @if (problem()) {
        <p class="message" role="alert">{{ problem() }}</p>
      }
    </div>
  `,
  styles: `
    .recorder {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
    button {
      min-height: 44px;
      min-width: 44px;
    }
    .message {
      flex-basis: 100%;
      color: #a00000;
    }
  `,
})
export class VoiceRecorderComponent implements OnDestroy {
  private readonly capture = inject(VoiceCapture);
  readonly kept = output<Blob>();
  readonly cancelled = output<void>();

  protected readonly label = 'Voice';
  protected readonly limitSeconds = VOICE_LIMIT_MS / 1000;
  protected readonly state = signal<'idle' | 'recording' | 'recorded'>('idle');
  protected readonly takeUrl = signal('');
  protected readonly problem = signal('');
  private take?: VoiceTake;
  private voice?: Blob;
  /** Lets go of the microphone, even while the browser is still asking for it, when the recorder goes. */
  private readonly gone = new AbortController();

  protected async record(): Promise<void> {
    this.problem.set('');
    this.forget();
    try {
      const take = (this.take = await this.capture.start(undefined, this.gone.signal));
      this.state.set('recording');
      this.voice = await take.done;
      if (this.take !== take) return;
      this.takeUrl.set(URL.createObjectURL(this.voice));
      this.state.set('recorded');
    } catch (error) {
      if (this.gone.signal.aborted) return;
      this.state.set('idle');
      this.problem.set(error instanceof OwnPictureError ? error.message : 'The voice could not be recorded.');
    }
  }

  protected stop(): void {
    this.take?.stop();
  }

  protected keep(): void {
    if (this.voice) this.kept.emit(this.voice);
  }

  ngOnDestroy(): void {
    this.gone.abort();
    this.take = undefined;
    this.forget();
  }

  private forget(): void {
    if (this.takeUrl()) URL.revokeObjectURL(this.takeUrl());
    this.takeUrl.set('');
    this.voice = undefined;
  }
}
