import { WindowSync } from '../app/platform/window-sync';
import { BackButton } from '../app/platform/back-button';
import { KeyValueStore } from '../app/platform/key-value-store';
import { Notice } from '../app/platform/notice';
import { SpeechService } from '../app/platform/speech';
import { SpeechRequest } from '../app/types';

/** An in-memory store whose calls can be held back to make them overlap. */
export class FakeStore implements Pick<
  KeyValueStore,
  'get' | 'set' | 'remove' | 'isPersistent' | 'ready' | 'readyToRead' | 'readyFor'
> {
  readonly values = new Map<string, unknown>();
  /** False for a store that keeps values in memory only. */
  persistent = true;
  /** When set, every call waits for this promise first. */
  gate?: Promise<void>;
  failWith?: Error;

  async get(key: string): Promise<unknown> {
    await this.gate;
    if (this.failWith) throw this.failWith;
    return structuredClone(this.values.get(key) ?? null);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.gate;
    if (this.failWith) throw this.failWith;
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    await this.gate;
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }

  async isPersistent(): Promise<boolean> {
    return this.persistent;
  }

  /** Set while the store has been opened (it opens at once unless `opening` is set). */
  opened = false;
  /** When set, opening waits for this promise. */
  opening?: Promise<void>;

  async ready(): Promise<void> {
    await this.opening;
    this.opened = true;
  }

  /** Reading needs no open (as the real store reads its database directly until it is opened). */
  async readyToRead(): Promise<void> {}

  readyFor(writes: boolean): Promise<void> {
    return writes ? this.ready() : this.readyToRead();
  }
}

/** Records the messages that would be shown. */
export class FakeNotice implements Pick<Notice, 'show'> {
  readonly shown: string[] = [];

  async show(message: string): Promise<void> {
    this.shown.push(message);
  }
}

/** Records every request; each one succeeds unless `failWith` is set. */
export class FakeSpeech implements Pick<SpeechService, 'speak' | 'cue' | 'prepare'> {
  readonly requests: SpeechRequest[] = [];
  /** The cues, apart from the requests. */
  readonly cues: SpeechRequest[] = [];
  readonly prepared: string[][] = [];
  failWith?: Error;

  async prepare(texts: Iterable<string>): Promise<void> {
    this.prepared.push([...texts]);
  }

  /** The names of each cue's group, as handed over (undefined for a cue of one item). */
  readonly cueParts: (readonly { text: string; sound?: string }[] | undefined)[] = [];

  cue(request: SpeechRequest, parts?: readonly { text: string; sound?: string }[]): Promise<void> {
    this.cues.push(request);
    this.cueParts.push(parts?.map((part) => (part.sound ? part : { text: part.text })));
    return Promise.resolve();
  }

  speak(request: SpeechRequest): Promise<void> {
    this.requests.push(request);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}

/** Holds Back entries without touching the history; `press()` is Back. */
export class FakeBackButton implements Pick<BackButton, 'hold'> {
  /** Each entry held: still held, taken away by its release, or left for a navigation that replaced it. */
  readonly entries: ('held' | 'removed' | 'left' | 'backed')[] = [];
  private readonly handlers: (() => void)[] = [];

  hold(onBack: () => void): (removeEntry?: boolean) => void {
    const at = this.entries.push('held') - 1;
    this.handlers[at] = onBack;
    return (removeEntry = true) => {
      if (this.entries[at] === 'held') this.entries[at] = removeEntry ? 'removed' : 'left';
    };
  }

  /** Back: pops the latest entry still held. */
  press(): void {
    const at = this.entries.lastIndexOf('held');
    if (at < 0) return;
    this.entries[at] = 'backed';
    this.handlers[at]();
  }
}

/** One window alone: work runs at once (the in-tab queue still orders it), and no other window speaks. */
export class FakeWindowSync implements Pick<WindowSync, 'exclusive' | 'announce' | 'listen'> {
  readonly announced: string[] = [];

  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  announce(topic: string): void {
    this.announced.push(topic);
  }

  listen(): () => void {
    return () => undefined;
  }
}
