// An init script for a page: its audio output records each tone's frequency in
// `window.__tones` instead of playing it.
export const AUDIO_STUB = `
  window.__tones = [];
  class RecordingAudio {
    constructor() { this.state = 'running'; this.currentTime = 0; this.destination = {}; }
    resume() { this.state = 'running'; return Promise.resolve(); }
    createOscillator() {
      const tone = { f: 0, at: Date.now() };
      window.__tones.push(tone);
      return { set type(w) { tone.wave = w; }, frequency: { setValueAtTime(f) { tone.f = f; } }, connect() {}, start() {}, stop() {} };
    }
    createGain() { return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }; }
  }
  window.AudioContext = RecordingAudio;
`;

// As a browser's audio output is: made before the page had a user's gesture, it stays
// suspended until it is asked to resume after one. Each tone is recorded with whether it
// could be heard.
export const GESTURE_AUDIO_STUB = `
  window.__tones = [];
  // the page's own touches and keys (the test's script calls count as gestures to the
  // browser, so its own record of activation would not do)
  let gestured = false;
  for (const type of ['pointerdown', 'keydown', 'click']) addEventListener(type, e => { if (e.isTrusted) gestured = true; }, true);
  const active = () => gestured;
  class GestureAudio {
    constructor() { this.state = active() ? 'running' : 'suspended'; this.currentTime = 0; this.destination = {}; }
    resume() {
      if (active()) this.state = 'running';
      return Promise.resolve();
    }
    createOscillator() {
      const tone = { f: 0, at: Date.now(), heard: this.state === 'running' };
      window.__tones.push(tone);
      return { set type(w) { tone.wave = w; }, frequency: { setValueAtTime(f) { tone.f = f; } }, connect() {}, start() {}, stop() {} };
    }
    createGain() { return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }; }
  }
  window.AudioContext = GestureAudio;
`;
