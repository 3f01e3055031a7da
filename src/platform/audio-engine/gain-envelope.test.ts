/*
 * Checks the gain timeline by planning steps and ramps at given times, then reading values between
 * and after them. Each case builds its own envelope, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { GainEnvelope } from './gain-envelope';

describe('GainEnvelope', () => {
  it('follows steps and linear ramps', () => {
    const e = new GainEnvelope(0);
    e.setAt(1, 0);
    e.rampTo(1.02, 1);
    expect(e.valueAt(0.5)).toBe(0);
    expect(e.valueAt(1.01)).toBeCloseTo(0.5, 9);
    expect(e.valueAt(5)).toBe(1);
  });

  it('fades out from the full level when a fade follows a finished fade-in', () => {
    // the case Web Audio gets wrong on its own: the new ramp must start at the hold, not at 1.02
    const e = new GainEnvelope(0);
    e.setAt(1, 0);
    e.rampTo(1.02, 1);
    expect(e.holdAt(4)).toBe(1);
    e.rampTo(4.02, 0);
    expect(e.valueAt(3.99)).toBe(1);
    expect(e.valueAt(4.01)).toBeCloseTo(0.5, 9);
    expect(e.valueAt(4.5)).toBe(0);
  });

  it('cut in the middle of a fade holds the level reached and drops what came after', () => {
    const e = new GainEnvelope(0);
    e.setAt(1, 0);
    e.rampTo(1.02, 1);
    e.setAt(2, 0.2);
    // At 1.005 the ramp has run 0.005 of its 0.02 seconds, so the held level is 0.25. The step to
    // 0.2 planned at 2 is dropped, hence 0.25 still at 3.
    expect(e.holdAt(1.005)).toBeCloseTo(0.25, 9);
    expect(e.valueAt(3)).toBeCloseTo(0.25, 9);
  });

  it('answers the same for later times after forgetting the past', () => {
    const e = new GainEnvelope(0);
    e.setAt(1, 0);
    e.rampTo(2, 1);
    e.rampTo(3, 0);
    const times = [1.5, 2, 2.5, 3, 4];
    const before = times.map((t) => e.valueAt(t));
    // The point at 1 must survive although it is earlier than 1.5, because the ramp to 2 is
    // computed from it.
    e.forgetBefore(1.5);
    expect(times.map((t) => e.valueAt(t))).toEqual(before);
  });

  it('refuses changes out of time order', () => {
    const e = new GainEnvelope(0);
    e.setAt(2, 1);
    expect(() => e.rampTo(1, 0)).toThrow(RangeError);
  });
});
