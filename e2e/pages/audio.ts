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
