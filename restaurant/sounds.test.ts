/*
 * Runs the alert tunes, the chime and the touch unlock against fakes placed in audioDeps, so
 * timing and loudness can be checked as plain numbers. Sounds made from notes end up in the tones
 * list, recordings in the players list, and resume requests in a counter. The module under test
 * keeps its output and players between calls, so each test starts with resetAudio before the fakes
 * are used. Tests steer the fake output through the shared state variable, even after it has been
 * created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { ALERT_PATTERNS, audioDeps, audioLocked, beep, playAlertSound, resetAudio, unlockAudioOnGesture } from './sounds';

// A recording stand-in for the device's audio: every tone with its frequency, waveform,
// start, stop and the gain steps.
interface Tone {
  f: number;
  wave: string;
  start: number;
  stop: number;
  /**
   * Each step is its kind, the gain value and the absolute time on the output's clock, in the
   * order scheduled.
   */
  gains: [string, number, number][];
}
let tones: Tone[];
let state: string;
let resumed: number;
let players: { url: string; volume: number; currentTime: number; plays: number }[];

function stubContext(): AudioContext {
  return {
    // A getter, because the module keeps the context it was given: a test can then switch between
    // suspended and running without making a new one.
    get state() {
      return state;
    },
    currentTime: 10,
    destination: {},
    // Only counts the request. The state stays suspended, so repeated requests can be counted.
    resume() {
      resumed++;
      return Promise.resolve();
    },
    createOscillator() {
      const tone: Tone = { f: 0, wave: '', start: -1, stop: -1, gains: [] };
      tones.push(tone);
      const o = {
        set type(w: string) {
          tone.wave = w;
        },
        frequency: {
          setValueAtTime: (f: number) => {
            tone.f = f;
          },
        },
        connect() {},
        start: (t: number) => {
          tone.start = t;
        },
        stop: (t: number) => {
          tone.stop = t;
        },
      };
      return o;
    },
    createGain() {
      // each tone makes its oscillator, then its gain
      const owner = tones.at(-1)!;
      const g: any = { connect() {} };
      // The owner is fixed when the gain is made, so its steps stay with that tone even after
      // later tones are pushed.
      const step = (kind: string) => (v: number, at: number) => owner.gains.push([kind, v, at]);
      g.gain = { setValueAtTime: step('set'), exponentialRampToValueAtTime: step('exp') };
      return g;
    },
  } as unknown as AudioContext;
}

const saved = { ...audioDeps };
beforeEach(() => {
  tones = [];
  state = 'running';
  resumed = 0;
  players = [];
  resetAudio();
  audioDeps.makeContext = stubContext;
  audioDeps.makePlayer = (url: string) => {
    // Starts at 5 so that a rewind to 0 shows up.
    const p = {
      url,
      volume: 1,
      currentTime: 5,
      plays: 0,
      play() {
        p.plays++;
        return Promise.resolve();
      },
    };
    players.push(p);
    return p;
  };
  // The slash proves that the token is encoded in the address, where it becomes tok%2Fen.
  S.token = 'tok/en';
});
afterEach(() => Object.assign(audioDeps, saved));

const r3 = (n: number) => Math.round(n * 1000) / 1000;

describe('alert tunes', () => {
  it.each(Object.keys(ALERT_PATTERNS))('plays the %s tune note by note', sound => {
    playAlertSound({ sound, volume: 1 });
    // 10.02 is the stub's clock of 10 plus the 0.02 s lead. Rounding to milliseconds removes
    // floating point noise, and each tone stops 0.05 s after its note ends.
    expect(tones.map(x => [x.f, x.wave, r3(x.start - 10.02), r3(x.stop - x.start)])).toEqual(
      ALERT_PATTERNS[sound].map(n => [n.f, n.wave, n.at, r3(n.dur + 0.05)]),
    );
  });

  it.each<[number, number]>([
    [1, 0.35],
    [0.5, 0.175],
    [0, 0.001],
    [3, 0.35],
    [-2, 0.001],
  ])('a volume of %s peaks at %s', (volume, peak) => {
    // The peak is 0.35 times the volume held between 0 and 1: 0.5 gives 0.175, 3 counts as 1, and
    // -2 counts as 0, which is lifted to the floor of 0.001.
    playAlertSound({ sound: 'ding', volume });
    const [set, rise, fall] = tones[0].gains;
    expect(set).toEqual(['set', 0.0001, tones[0].start]);
    expect([rise[0], r3(rise[1] * 1000) / 1000, r3(rise[2] - tones[0].start)]).toEqual(['exp', peak, 0.015]);
    expect([fall[1], r3(fall[2] - tones[0].start)]).toEqual([0.0001, 0.7]);
  });

  it('plays the chime for custom without a recording, for an unknown name and with nothing given', () => {
    for (const cfg of [{ sound: 'custom', custom: '' }, { sound: 'siren' }, {}]) {
      tones = [];
      playAlertSound(cfg);
      expect(tones.map(x => x.f)).toEqual([784, 988, 1175]);
    }
    // The last configuration has no volume, so the default of 0.8 applies and the peak is 0.28.
    expect(tones[0].gains[1][1]).toBeCloseTo(0.35 * 0.8);
  });

  it('plays a recording through one player per address, rewound, at its volume', () => {
    playAlertSound({ sound: 'custom', custom: 'ab12', volume: 0.4 });
    playAlertSound({ sound: 'custom', custom: 'ab12', volume: 0.9 });
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ url: '/api/sounds?id=ab12&token=tok%2Fen', volume: 0.9, currentTime: 0, plays: 2 });
    expect(tones).toEqual([]);
  });

  it('asks a suspended output to resume and still schedules; without output it stays silent', () => {
    state = 'suspended';
    expect(audioLocked()).toBe(true);
    playAlertSound({ sound: 'ding' });
    expect([resumed, tones.length]).toEqual([1, 2]);
    resetAudio();
    // Replacing the maker works only after resetAudio, since a context already made would be
    // reused.
    audioDeps.makeContext = () => null;
    tones = [];
    expect(audioLocked()).toBe(true);
    expect(() => playAlertSound({ sound: 'bell' })).not.toThrow();
    expect(() => beep()).not.toThrow();
    expect(tones).toEqual([]);
  });
});

describe('the chime', () => {
  it('plays 660, 990 and 1320 Hz 0.16 s apart, each about 0.15 s long', () => {
    beep([660, 990, 1320]);
    expect(tones.map(x => [x.f, x.wave, r3(x.start - 10), r3(x.stop - x.start)])).toEqual([
      [660, 'sine', 0, 0.16],
      [990, 'sine', 0.16, 0.16],
      [1320, 'sine', 0.32, 0.16],
    ]);
    // The second tone is measured from its own start, which shows that the envelope moves along
    // with the note.
    expect(tones[1].gains.map(([k, v, at]) => [k, v, r3(at - tones[1].start)])).toEqual([
      ['set', 0.0001, 0],
      ['exp', 0.25, 0.02],
      ['exp', 0.0001, 0.15],
    ]);
  });

  it('plays 880 and 1320 Hz by default and never asks a suspended output to resume', () => {
    state = 'suspended';
    beep();
    expect([tones.map(x => x.f), resumed]).toEqual([[880, 1320], 0]);
  });
});

describe('the output after a touch', () => {
  it('asks a suspended output to resume at each touch or key, and leaves a running one alone', () => {
    const page = new EventTarget();
    unlockAudioOnGesture(page as unknown as Window);
    state = 'suspended';
    // The chime itself asks for no resume, so the count of 2 below comes from the two events
    // alone.
    beep();
    page.dispatchEvent(new Event('pointerdown'));
    page.dispatchEvent(new Event('keydown'));
    expect(resumed).toBe(2);
    state = 'running';
    page.dispatchEvent(new Event('pointerdown'));
    expect(resumed).toBe(2);
  });
});
