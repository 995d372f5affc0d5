// For page tests: an audio context that plays nothing and hands each note's frequency to
// `onNote`, for `audioDeps.makeContext`.
export function noteContext(onNote: (f: number) => void): () => AudioContext {
  return () =>
    ({
      state: 'running',
      currentTime: 0,
      destination: {},
      resume: () => Promise.resolve(),
      createOscillator: () => ({ type: '', frequency: { setValueAtTime: onNote }, connect() {}, start() {}, stop() {} }),
      createGain: () => ({ gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }),
    }) as unknown as AudioContext;
}
