/*
 * Tests how a voice is picked for a locale, how the two speech engines send, retry and give up on
 * a text, and how the service falls back to recordings. The voice lists built by the two small
 * helpers go straight to the chooser, and to the engines through a fake synthesiser or plugin
 * whose outcomes each test sets. For the service the engine itself is a fake, so a test ends or
 * fails each request by hand and then reads what the fake player was given. A recurring rule there
 * is that a request the engine could not say still rejects with the engine's reason, even though a
 * recording was played for it.
 */
import { TestBed } from '@angular/core/testing';
import { imagePathFinder } from '../catalogue';
import { AudioPlayer } from './audio-player';
import { FakeEngine, FakePlayer, FakePlugin, FakeSynth } from '../../testing/fake-speech';
import { FakeNotice } from '../../testing/fakes';
import { Notice } from './notice';
import {
  chooseVoice,
  NativeSpeechEngine,
  recordingOf,
  SPEECH_ENGINE,
  SpeechService,
  VoiceLike,
  WebSpeechEngine,
} from './speech';

/**
 * A voice is on the device and not the default unless a row says otherwise, so each table row
 * spells out only what its case turns on.
 */
const voice = (lang: string, options: { isDefault?: boolean; local?: boolean } = {}): VoiceLike => ({
  lang,
  default: options.isDefault ?? false,
  localService: options.local ?? true,
});
const network = (lang: string, isDefault = false) => voice(lang, { isDefault, local: false });

// The expected number is an index into the list given, with -1 for no voice. British English is
// registered as "en-GB", so "en-UK" has to be matched to it as well as to its own exact spelling.
describe('chooseVoice for "en-UK"', () => {
  // Language comes first, then region, and running on the device only decides between voices equal
  // in both. A network en-GB therefore beats an on-device en-US (index 0), while an on-device
  // en-AU beats a network en-US (index 1), neither being British. With no English in the list the
  // default voice is taken, then the first.
  it.each([
    ['no voices (not loaded yet)', [], -1],
    ['an exact tag', [voice('en-GB'), voice('en-UK')], 1],
    ['British English spelt en-GB', [voice('de-DE', { isDefault: true }), voice('en-US'), voice('en-GB')], 2],
    ['British English spelt en_GB', [voice('fr-FR'), voice('en_GB')], 1],
    ['English of another region only', [voice('de-DE', { isDefault: true }), voice('en-US')], 1],
    ['no English: the default voice', [voice('de-DE'), voice('fr-FR', { isDefault: true })], 1],
    ['no English and no default: the first voice', [voice('de-DE'), voice('fr-FR')], 0],
    ['a network en-GB listed before an on-device one', [network('en-GB'), voice('en-GB')], 1],
    ['only a network en-GB, and an on-device en-US', [network('en-GB'), voice('en-US')], 0],
    ['network and on-device English of other regions', [network('en-US'), voice('en-AU')], 1],
    ['voices that do not say where they run', [{ lang: 'en-US' }, { lang: 'en-GB' }], 1],
    ['only network voices, American ones (WebKitGTK)', [network('en-US'), network('en-US')], 0],
    ['only network voices, British after others', [network('fr-FR', true), network('en-US'), network('en-GB')], 2],
    ['only network voices, none English', [network('fr-FR'), network('de-DE', true)], 1],
  ])('with %s', (_, voices, expected) => {
    expect(chooseVoice(voices, 'en-UK')).toBe(expected);
  });

  // The third argument rules out network voices, yet the index still counts in the whole list: the
  // German voice after a network en-GB is 1, not 0. A voice of another language is preferred to
  // none, so -1 is left for a list with no on-device voice.
  it.each([
    ['only network English: an on-device voice of another language', [network('en-GB'), voice('de-DE')], 1],
    ['only network voices: none', [network('en-GB'), network('en-US')], -1],
    ['on-device en-US after a network en-GB', [network('en-GB'), voice('en-US')], 1],
  ])('on-device voices only, with %s', (_, voices, expected) => {
    expect(chooseVoice(voices, 'en-UK', true)).toBe(expected);
  });
});

describe('WebSpeechEngine', () => {
  const request = { text: 'Milk', rate: 0.5, locale: 'en-UK' };
  // A plain object stands in for the utterance, because a real one accepts only the browser's own
  // voice objects and would refuse those made here. Its voice starts as null, which shows later
  // whether the engine set one.
  const plainUtterance = (text: string) => ({ text, voice: null }) as unknown as SpeechSynthesisUtterance;
  // Leaves the engine its own limit for how long an utterance may take to start; the tests about
  // late starts pass a short one as the third argument.
  const engineOf = (synth: FakeSynth) => new WebSpeechEngine(synth as unknown as SpeechSynthesis, plainUtterance);

  it('speaks before voices are known, and takes the British voice once they have arrived', async () => {
    const synth = new FakeSynth('end');
    const engine = engineOf(synth);
    await engine.speak(request);
    const [first] = synth.spoken;
    // With no voices listed the text is still sent: the voice stays null and the requested locale
    // goes along as the language, which leaves the choice to the browser.
    expect([first.text, first.lang, first.rate, first.voice]).toEqual(['Milk', 'en-UK', 0.5, null]);

    // The list changes between two requests to the same engine, so a choice made once and kept
    // would fail here. The British voice is second and spelt with an underscore, hence index 1.
    synth.voices = [voice('en-US'), voice('en_GB')];
    await engine.speak(request);
    expect(synth.spoken[1].voice).toBe(synth.voices[1]);
    // Each request interrupts the one before it rather than queueing behind it.
    expect(synth.cancelled).toBe(2);
  });

  it('fails with the engine reason, and without speechSynthesis', async () => {
    await expect(engineOf(new FakeSynth('synthesis-failed')).speak(request)).rejects.toThrow('synthesis-failed');
    // An engine built on null must reject from speak() rather than throw: a throw would escape
    // before there is a promise to check.
    await expect(new WebSpeechEngine(null).speak(request)).rejects.toThrow('not available');
  });

  it('survives an engine that throws: getVoices counts as no voices, cancel is passed over, speak fails', async () => {
    const synth = new FakeSynth('end');
    synth.getVoices = () => {
      throw new Error('voices broken');
    };
    // cancel() runs before each utterance is sent, so an error from it that was let through would
    // lose the text as well.
    synth.cancel = () => {
      throw new Error('cancel broken');
    };
    const engine = engineOf(synth);
    expect(engine.unavailable('en-UK')).toBe('no voices');
    await engine.speak(request);
    expect(synth.spoken.map((u) => u.text)).toEqual(['Milk']);

    // Replaced only now, since the request above had to get through with the other two calls
    // broken. An error thrown by speak() itself must reach the caller as a rejection.
    synth.speak = () => {
      throw new Error('speak broken');
    };
    await expect(engine.speak(request)).rejects.toThrow('speak broken');
  });

  // Stricter than the choice of a voice: a lone French default voice would be chosen for "en-UK",
  // but here it counts as unavailable, so that the caller can turn to a recording. A network voice
  // of the right language is enough, and null means available.
  it.each([
    ['no voices', [], 'no voices'],
    ['only a French voice', [voice('fr-FR', { isDefault: true })], 'no voice for en-UK'],
    ['a network English voice', [network('en-US')], null],
  ])('with %s is unavailable for "en-UK": %s', (_, voices, expected) => {
    const synth = new FakeSynth();
    synth.voices = voices;
    expect(engineOf(synth).unavailable('en-UK')).toBe(expected);
  });

  it('with network voices only, speaks English on the first of them and logs it once; on-device voices go unlogged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const synth = new FakeSynth('end');
    // The copies differ from this voice only in name, and the first also in language. The French
    // one is thus a default voice too, and only its language can rule it out; of the two English
    // ones the earlier wins.
    const kal = { name: 'kal', lang: 'en-US', localService: false, default: true };
    synth.voices = [{ ...kal, name: 'fr', lang: 'fr-FR' }, kal, { ...kal, name: 'slt' }];
    const engine = engineOf(synth);
    await engine.speak(request);
    await engine.speak(request);
    expect(synth.spoken.map((u) => u.voice)).toEqual([kal, kal]);
    // Counts only the lines with this opening, so other logging by the engine does not disturb the
    // test.
    const logged = () => log.mock.calls.filter(([first]) => String(first).startsWith('no voice on the device'));
    expect(logged()).toEqual([['no voice on the device: speaking with', 'kal', 'en-US']]);

    synth.voices = [voice('en-GB')];
    await engine.speak(request);
    expect(logged()).toHaveLength(1);
    log.mockRestore();
  });

  it('sends a text once more on an on-device voice after a network error, and keeps to such voices', async () => {
    // The first utterance ends in a network error and the next one normally. One call of speak()
    // thus sends two utterances and still resolves: index 0 on the network, then index 1 on the
    // device.
    const synth = new FakeSynth('network', 'end');
    synth.voices = [network('en-GB'), voice('en-US')];
    const engine = engineOf(synth);
    await engine.speak(request);
    expect(synth.spoken.map((u) => u.voice)).toEqual([synth.voices[0], synth.voices[1]]);
    // The engine remembers the failure: a fresh choice would take the network en-GB again, as
    // region outranks place, but this request goes straight to the on-device en-US.
    await engine.speak(request);
    expect(synth.spoken[2].voice).toBe(synth.voices[1]);
  });

  it('gives up on an utterance that does not start in time: cancels it then, and again should it start late', async () => {
    const synth = new FakeSynth('late');
    // The last argument is the time an utterance has to start, in milliseconds; 20 keeps the test
    // short.
    const engine = new WebSpeechEngine(synth as unknown as SpeechSynthesis, plainUtterance, 20);
    await expect(engine.speak(request)).rejects.toThrow('no start');
    // Once before the utterance was sent, once when it was given up.
    expect(synth.cancelled).toBe(2);
    // The caller has been told of the failure and may be playing a recording by now, so an
    // utterance that starts after all has to be silenced.
    synth.startLate();
    expect(synth.cancelled).toBe(3);
    // A start that comes after a newer request has been sent leaves the newer one alone.
    const slow = new FakeSynth('late', 'end');
    const other = new WebSpeechEngine(slow as unknown as SpeechSynthesis, plainUtterance, 20);
    await expect(other.speak(request)).rejects.toThrow('no start');
    await other.speak(request);
    // Taken after the second request, whose own cancel is then already counted. Cancelling in a
    // browser clears the whole queue, so one more for the old utterance would cut off the newer
    // text.
    const cancels = slow.cancelled;
    slow.startLate(slow.spoken[0]);
    expect(slow.cancelled).toBe(cancels);
  });

  it('waits no longer for an engine that never answers, and takes an end without a start as spoken', async () => {
    const silent = new FakeSynth('silent');
    await expect(
      new WebSpeechEngine(silent as unknown as SpeechSynthesis, plainUtterance, 20).speak(request),
    ).rejects.toThrow('no start');
    const synth = new FakeSynth('late');
    const engine = new WebSpeechEngine(synth as unknown as SpeechSynthesis, plainUtterance, 1000);
    const done = engine.speak(request);
    // The end is reported with no start before it. Were it ignored, the limit of 1000 ms would run
    // out and the request would reject. The utterance is there to be ended right after the call
    // because speak() sends it without waiting.
    synth.spoken[0].onend?.({} as SpeechSynthesisEvent);
    await done;
  });

  // The last column is the number of utterances sent. Only a voice or network error is worth a
  // second one, and only if another on-device voice exists: the first row has such a voice but the
  // wrong error, the second the right error but no such voice.
  it.each([
    ['a failure that is no voice or network error', ['synthesis-failed'], [network('en-GB'), voice('en-US')], 1],
    ['a voice error with no other on-device voice', ['voice-unavailable'], [voice('en-GB')], 1],
    ['a retry that fails too', ['voice-unavailable', 'network'], [network('en-GB'), voice('en-US')], 2],
  ])('gives up after %s', async (_, outcomes, voices, attempts) => {
    const synth = new FakeSynth(...outcomes);
    synth.voices = voices;
    // The reason passed on is that of the last attempt: in the third row "network", not the
    // "voice-unavailable" that led to the retry.
    await expect(engineOf(synth).speak(request)).rejects.toThrow(outcomes.at(-1));
    expect(synth.spoken.length).toBe(attempts);
  });
});

describe('NativeSpeechEngine', () => {
  const request = { text: 'Football', rate: 0.8, locale: 'en-UK' };

  it('gives the engine its chance until the voice list has come, then speaks on the chosen voice', async () => {
    const plugin = new FakePlugin();
    const engine = new NativeSpeechEngine(plugin);
    // Null although no voice is known yet: a list still on its way must not count as an empty one,
    // or the first texts would be refused on a device that can speak them.
    expect(engine.unavailable('en-UK')).toBeNull();
    const done = engine.speak(request);
    plugin.giveVoices([voice('en-US'), voice('en-GB')]);
    await done;
    // The language sent is that of the chosen voice, "en-GB", not the "en-UK" asked for, and the
    // voice is given by its index in the list.
    expect(plugin.spoken).toEqual([{ text: 'Football', rate: 0.8, lang: 'en-GB', voice: 1 }]);
    expect(engine.unavailable('en-UK')).toBeNull();
    expect(engine.unavailable('de-DE')).toBe('no voice for de-DE');
  });

  it('sends a text that failed on a network voice once more on an on-device one, and keeps to those', async () => {
    const plugin = new FakePlugin();
    plugin.giveVoices([network('en-GB'), voice('en-US')]);
    // Only the first text handed to the plugin fails. Two requests make three calls: voice 0
    // fails, voice 1 repeats that text, and the second request starts on voice 1.
    plugin.failing = (index) => (index === 0 ? 'Failed to read text' : null);
    const engine = new NativeSpeechEngine(plugin);
    await engine.speak(request);
    await engine.speak(request);
    expect(plugin.spoken.map((options) => options.voice)).toEqual([0, 1, 1]);
  });

  // The plugin gives the same message in both rows, so what decides on a retry is where the failed
  // voice runs. In the first row another on-device voice is there and is still not tried.
  it.each([
    ['an on-device voice fails: no retry', [voice('en-GB'), voice('en-US')], 1],
    ['the retry fails too', [network('en-GB'), voice('en-US')], 2],
  ])('fails with the plugin reason when %s', async (_, voices, attempts) => {
    const plugin = new FakePlugin();
    plugin.giveVoices(voices);
    plugin.failing = () => 'Failed to read text';
    await expect(new NativeSpeechEngine(plugin).speak(request)).rejects.toThrow('Failed to read text');
    expect(plugin.spoken.length).toBe(attempts);
  });

  it('with a voice list that cannot be read, is unavailable and lets the plugin pick the voice', async () => {
    const plugin = new FakePlugin();
    plugin.giveVoices(new Error('not implemented'));
    const engine = new NativeSpeechEngine(plugin);
    // Spoken before asking for availability, because the engine reports itself available until the
    // reading of the list has failed.
    await engine.speak(request);
    expect(engine.unavailable('en-UK')).toBe('no voices');
    expect(plugin.spoken).toEqual([{ text: 'Football', rate: 0.8, lang: 'en-UK' }]);
  });
});

describe('recordingOf', () => {
  it('has a recording for every caption of the catalogue', () => {
    const captions = imagePathFinder.flatMap((record) => record.child.map((entry) => entry.name));
    // Comparing the captions left over with an empty list makes a failure name those that lack a
    // recording. A caption added to the catalogue without one fails here.
    expect(captions.filter((caption) => !recordingOf(caption))).toEqual([]);
    expect(recordingOf('Milk')).toBe('assets/speech/milk.mp3');
    expect(recordingOf('School Bus')).toBe('assets/speech/school-bus.mp3');
    expect(recordingOf('Not a caption')).toBeUndefined();
  });
});

describe('SpeechService', () => {
  // The two requests differ in rate as well as text, so a recording played at the other one's rate
  // would show.
  const milk = { text: 'Milk', rate: 0.5, locale: 'en-UK' };
  const football = { text: 'Football', rate: 0.8, locale: 'en-UK' };
  let engine: FakeEngine;
  let player: FakePlayer;
  let service: SpeechService;
  // A timer runs after the promise callbacks already queued, so follow-up work that needs no
  // further timer or input is done when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // The service keeps state between calls, such as which request is the latest and whether the
  // user was told of a missing voice, so each test gets a new one with new fakes.
  beforeEach(() => {
    engine = new FakeEngine();
    player = new FakePlayer();
    TestBed.configureTestingModule({
      providers: [
        SpeechService,
        { provide: SPEECH_ENGINE, useValue: engine },
        { provide: AudioPlayer, useValue: player },
        { provide: Notice, useValue: new FakeNotice() },
      ],
    });
    service = TestBed.inject(SpeechService);
  });

  it('speaks through the engine and plays no recording when the engine succeeds', async () => {
    const done = service.speak(milk);
    engine.requests[0].end();
    await done;
    expect(engine.requests.map((r) => r.request)).toEqual([milk]);
    expect(player.played).toEqual([]);
  });

  it('plays the recording at once, at the request rate, when the engine cannot speak the language', async () => {
    engine.reason = 'no voice for en-UK';
    const done = service.speak(football);
    // Started in the caller's own task, before any promise has settled.
    expect(player.played).toEqual([['assets/speech/football.mp3', 0.8]]);
    await expect(done).rejects.toThrow('no voice for en-UK');
    expect(engine.requests).toEqual([]);
  });

  it('plays the recording when the request fails, and still fails with the engine reason', async () => {
    const done = service.speak(milk);
    engine.requests[0].fail('synthesis-failed');
    await expect(done).rejects.toThrow('synthesis-failed');
    expect(player.played).toEqual([['assets/speech/milk.mp3', 0.5]]);
  });

  // The first two words usually mean that something else cut the speech off. The service does not
  // go by the word but by whether a newer request has come; here none has, so the user would
  // otherwise hear nothing.
  it.each(['interrupted', 'canceled', 'no start'])(
    'plays the recording when the engine reports the latest request "%s"',
    async (reason) => {
      const done = service.speak(milk);
      engine.requests[0].fail(reason);
      await expect(done).rejects.toThrow(reason);
      expect(player.played).toEqual([['assets/speech/milk.mp3', 0.5]]);
    },
  );

  it('plays nothing for a request that a newer one has replaced, and each request stops the sound playing', async () => {
    const first = service.speak(milk);
    const second = service.speak(football);
    // By now the second request is the latest, so this failure plays nothing, and only the
    // football recording is heard after the next one.
    engine.requests[0].fail('interrupted');
    engine.requests[1].fail('synthesis-failed');
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(player.played).toEqual([['assets/speech/football.mp3', 0.8]]);
    // A late failure of an older request does not play over the newer one either.
    const third = service.speak(milk);
    const fourth = service.speak(football);
    engine.requests[2].fail('synthesis-failed');
    await expect(third).rejects.toThrow();
    expect(player.played.length).toBe(1);
    engine.requests[3].end();
    await fourth;
    // One stop for each of the four requests, whether or not a recording was playing.
    expect(player.stopped).toBe(4);
  });

  it('logs a failed recording once and goes on; a text without a recording plays nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      engine.reason = 'no voices';
      player.failWith = new Error('NotAllowedError');
      await expect(service.speak(milk)).rejects.toThrow('no voices');
      // The player's failure is logged apart from the rejection of speak(), which carries the
      // engine's reason, so the log may come a little later.
      await settle();
      expect(warn.mock.calls).toEqual([['recording failed', 'Milk', 'NotAllowedError']]);
      await expect(service.speak({ ...milk, text: 'Hello there' })).rejects.toThrow('no voices');
      expect(player.played.length).toBe(1);
    } finally {
      warn.mockRestore();
    }
  });

  it('plays the recording when the native engine fails, as in browsers', async () => {
    const plugin = new FakePlugin();
    plugin.giveVoices([voice('en-GB')]);
    plugin.failing = () => 'Failed to read text';
    // The setup before each test has already created the service, and Angular refuses new
    // providers after that until the module is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        SpeechService,
        { provide: SPEECH_ENGINE, useValue: new NativeSpeechEngine(plugin) },
        { provide: AudioPlayer, useValue: player },
      ],
    });
    await expect(TestBed.inject(SpeechService).speak(football)).rejects.toThrow('Failed to read text');
    expect(player.played).toEqual([['assets/speech/football.mp3', 0.8]]);
  });

  it('plays a recording fetched ahead from memory, fetches each once, and one that failed again next time', async () => {
    // Answers are handed out in order: milk arrives, football gets a 503, and any later fetch
    // receives a new response. "Not a caption" has no recording and so uses up none.
    const answers = [new Response(new Blob(['mp3'])), new Response('gone', { status: 503 })];
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => answers.shift() ?? new Response('x'));
    try {
      await service.prepare(['Milk', 'Football', 'Not a caption']);
      await service.prepare(['Milk']);
      expect(fetched.mock.calls.map(([url]) => url)).toEqual(['assets/speech/milk.mp3', 'assets/speech/football.mp3']);
      engine.reason = 'no voices';
      await expect(service.speak(milk)).rejects.toThrow();
      await expect(service.speak(football)).rejects.toThrow();
      const [[inMemory], [fromFile]] = player.played;
      expect(inMemory).toMatch(/^blob:.*#\/assets\/speech\/milk\.mp3$/);
      expect(fromFile).toBe('assets/speech/football.mp3');
      await service.prepare(['Football']);
      // Two fetches from the first call, none for milk asked for again, and one more for football,
      // whose failure was not kept.
      expect(fetched).toHaveBeenCalledTimes(3);
    } finally {
      fetched.mockRestore();
    }
  });

  it('takes a recording from the offline copy when the worker holds it, and says when all asked for are in', async () => {
    const cache = await caches.open('offline-copy-test');
    // Stored under the absolute address. The service is not told the name of this cache, so it
    // must find the recording by address alone.
    await cache.put(new URL('assets/speech/milk.mp3', document.baseURI).href, new Response(new Blob(['mp3'])));
    // Set when the fetch is made, which lets the test hold the football download open and see that
    // the service does not yet report everything as in.
    let answer!: (response: Response) => void;
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    try {
      void service.prepare(['Milk', 'Football']);
      let all = false;
      void service.whenPrepared().then(() => (all = true));
      await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
      expect(fetched.mock.calls.map(([url]) => url)).toEqual(['assets/speech/football.mp3']);
      expect(all).toBe(false);
      answer(new Response(new Blob(['mp3'])));
      await vi.waitFor(() => expect(all).toBe(true));
      engine.reason = 'no voices';
      await expect(service.speak(milk)).rejects.toThrow();
      expect(player.played[0][0]).toMatch(/^blob:.*#\/assets\/speech\/milk\.mp3$/);
    } finally {
      fetched.mockRestore();
      // Cache storage outlasts a test; a milk recording left behind would spare the fetch that
      // other tests count.
      await caches.delete('offline-copy-test');
    }
  });

  it('plays a picture’s own recording at its natural speed, and speaks the text should the recording not play', async () => {
    const own = { ...milk, text: 'Grandad', sound: 'blob:own-voice' };
    await service.speak(own);
    // Played at 1 although the request asks for 0.5: the rate is meant for the spoken text, not
    // for a voice recorded for the picture. The request resolves, as nothing failed.
    expect(player.played).toEqual([['blob:own-voice', 1]]);
    expect(engine.requests).toEqual([]);
    player.failWith = new Error('NotSupportedError');
    const done = service.speak(own);
    // The engine is asked only once the recording has refused to play, so there is no request to
    // end before this. The request that follows no longer carries the sound.
    await settle();
    engine.requests[0].end();
    await done;
    expect(engine.requests.map((r) => r.request)).toEqual([
      { text: 'Grandad', rate: 0.5, locale: 'en-UK', sound: undefined },
    ]);
  });

  it('tells once that a caption with no recording cannot be said when the engine has no voice', async () => {
    const notice = TestBed.inject(Notice) as unknown as FakeNotice;
    engine.reason = 'no voices';
    await expect(service.speak({ ...milk, text: 'Grandad' })).rejects.toThrow('no voices');
    // A second caption without a recording adds no second notice, and milk, which has one, plays
    // it as usual.
    await expect(service.speak({ ...milk, text: 'Red cup' })).rejects.toThrow('no voices');
    await expect(service.speak(milk)).rejects.toThrow('no voices');
    expect(notice.shown).toEqual(['This device has no voice for the captions: read them from the screen.']);
    expect(player.played).toEqual([['assets/speech/milk.mp3', 0.5]]);
  });

  it('treats an engine that throws as one that fails', async () => {
    const throwing = () => {
      throw new Error('engine broken');
    };
    engine.unavailable = throwing;
    engine.speak = throwing;
    await expect(service.speak(milk)).rejects.toThrow('engine broken');
    expect(player.played).toEqual([['assets/speech/milk.mp3', 0.5]]);
  });

  it('says a cue quietly after a caption still being said, never cutting it off: the latest cue that waited', async () => {
    const cue = { text: 'Next picture', rate: 1, volume: 0.6, locale: 'en-UK' };
    const caption = service.speak(milk);
    // Resolves while the caption is still being said, so a cue's promise does not wait for its
    // turn. The next cue takes the place of this one, which never reaches the engine.
    await service.cue({ ...cue, text: 'Previous picture' });
    await service.cue(cue);
    expect(engine.requests.map((r) => r.request)).toEqual([milk]);
    engine.requests[0].end();
    await caption;
    await settle();
    expect(engine.requests.map((r) => r.request)).toEqual([milk, cue]);
    // A new caption cuts the cue off.
    void service.speak(milk);
    expect(engine.requests.map((r) => r.request)).toEqual([milk, cue, milk]);
  });

  it("without an engine voice, plays a cue's recording at its volume, and a group's names' recordings in turn", async () => {
    const cue = { text: 'Vegetables, Grandad, Milk', rate: 1, volume: 0.6, locale: 'en-UK' };
    const parts = [{ text: 'Vegetables' }, { text: 'Grandad', sound: 'blob:own-voice' }, { text: 'Milk' }];
    engine.reason = 'no voices';
    await service.cue(cue, parts).catch(() => undefined);
    // Each name's recording waits for the one before it, so the three are not yet there when the
    // cue's own promise settles.
    await vi.waitFor(() => expect(player.played).toHaveLength(3));
    expect(player.played).toEqual([
      ['assets/speech/vegetables.mp3', 1],
      ['blob:own-voice', 1],
      ['assets/speech/milk.mp3', 1],
    ]);
    expect(player.volumes).toEqual([0.6, 0.6, 0.6]);
    // Without its names, a group is said by its first name's recording.
    await service.cue({ ...cue, text: 'Vegetables, Milk' }).catch(() => undefined);
    expect(player.played.at(-1)).toEqual(['assets/speech/vegetables.mp3', 1]);
  });

  it("stops a group's recordings in turn when a caption comes", async () => {
    let ended!: () => void;
    // Keeps a recording playing until the test ends it, so the caption comes while the group is
    // still at its first name.
    player.play = (src: string, rate: number) => {
      player.played.push([src, rate]);
      return new Promise<void>((resolve) => (ended = resolve));
    };
    engine.reason = 'no voices';
    await service
      .cue({ text: 'Vegetables, Milk', rate: 1, locale: 'en-UK' }, [{ text: 'Vegetables' }, { text: 'Milk' }])
      .catch(() => undefined);
    void service.speak(milk).catch(() => undefined);
    ended();
    await settle();
    // The caption's recording (at its own rate), and no more of the group's.
    expect(player.played).toEqual([
      ['assets/speech/vegetables.mp3', 1],
      ['assets/speech/milk.mp3', 0.5],
    ]);
  });
});
