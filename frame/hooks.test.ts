/*
 * Exercises the hook registry through its exported functions, from an unset name to the run-once
 * wrapper. The registry is one module-level object, so a hook set in one test stays until
 * clearHooks() runs after it. The last test serves the type checker above all: a ts-expect-error
 * line is itself an error once the line below it compiles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callHook, clearHooks, getHook, hasHook, installOnce, setHook } from './hooks';

// Without names, clearHooks deletes every key held; a leftover hook would make the next setHook of
// that name throw.
afterEach(() => clearHooks());

describe('hooks', () => {
  it('answers undefined while nobody set a hook, then the hook’s own answer', () => {
    expect(hasHook('linkPcButton')).toBe(false);
    expect(callHook('linkPcButton')).toBeUndefined();
    setHook('linkPcButton', () => '<button>');
    expect(hasHook('linkPcButton')).toBe(true);
    expect(callHook('linkPcButton')).toBe('<button>');
  });

  it('passes the arguments through', () => {
    const seen: unknown[] = [];
    setHook('updateDialog', u => seen.push(u.version));
    callHook('updateDialog', { available: true, version: '2.1' });
    expect(seen).toEqual(['2.1']);
  });

  it('refuses a name set twice, so two modules cannot both think they own it', () => {
    const first = () => true;
    setHook('posGridShown', first);
    expect(() => setHook('posGridShown', () => false)).toThrow(/posGridShown/);
    // setHook throws before it assigns, so the first function is still the one held.
    expect(getHook('posGridShown')).toBe(first);
  });

  it('can be set again once cleared', () => {
    setHook('toggleClock', () => {});
    clearHooks('toggleClock');
    expect(hasHook('toggleClock')).toBe(false);
    expect(() => setHook('toggleClock', () => {})).not.toThrow();
  });

  it('runs an install once, so a second call sets nothing twice', () => {
    // A second run of the inner setHook would throw, which is how the test sees that the wrapper
    // stopped it.
    const install = installOnce(() => setHook('remotePoll', () => {}));
    install();
    expect(() => install()).not.toThrow();
    expect(hasHook('remotePoll')).toBe(true);
  });

  it('does not compile with a misspelt name or a wrong argument or answer type', () => {
    // @ts-expect-error no hook is called drawGrd
    expect(callHook('drawGrd')).toBeUndefined();
    // @ts-expect-error no hook is called drawGrd
    expect(hasHook('drawGrd')).toBe(false);
    // @ts-expect-error paintReadyBadge takes no argument
    callHook('paintReadyBadge', 1);
    // @ts-expect-error updateDialog takes what the update check answers, not a text
    callHook('updateDialog', 'v2');
    // @ts-expect-error linkPcButton answers markup text
    setHook('linkPcButton', () => 42);
    // @ts-expect-error posGridShown is called without an argument
    setHook('posGridShown', (n: number) => n > 0);
  });
});
