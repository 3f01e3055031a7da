/**
 * Mirror of the gain automation the audio chain schedules, so it can tell the gain at any time.
 * Web Audio only reports the value last rendered, and a ramp inserted after a finished one starts from
 * that older event (the gain would fall at once rather than fade), so every fade is anchored to a
 * value computed here.
 */

interface Point {
  time: number;
  value: number;
  /** How the gain gets to this point from the one before: a step at `time` or a linear ramp. */
  kind: 'set' | 'ramp';
}

export class GainEnvelope {
  private points: Point[];

  constructor(initial = 0) {
    this.points = [{ time: 0, value: initial, kind: 'set' }];
  }

  /** Gain at `time`. */
  valueAt(time: number): number {
    const points = this.points;
    let i = points.length - 1;
    while (i > 0 && points[i].time > time) i--;
    const before = points[i];
    const after = points[i + 1];
    if (time < before.time) return before.value;
    if (!after || after.kind === 'set') return before.value;
    const span = after.time - before.time;
    if (span <= 0) return after.value;
    return before.value + ((after.value - before.value) * (time - before.time)) / span;
  }

  /** Drops everything planned from `time` on and holds the gain it has then. Returns that gain. */
  holdAt(time: number): number {
    const value = this.valueAt(time);
    this.points = this.points.filter((p) => p.time < time);
    this.points.push({ time, value, kind: 'set' });
    return value;
  }

  setAt(time: number, value: number): void {
    this.add({ time, value, kind: 'set' });
  }

  rampTo(time: number, value: number): void {
    this.add({ time, value, kind: 'ramp' });
  }

  /** Forgets points no longer needed to answer for times from `time` on. */
  forgetBefore(time: number): void {
    let keep = 0;
    while (keep + 1 < this.points.length && this.points[keep + 1].time <= time) keep++;
    if (keep > 0) this.points = this.points.slice(keep);
  }

  private add(point: Point): void {
    const last = this.points[this.points.length - 1];
    if (point.time < last.time) throw new RangeError('gain changes must be added in time order');
    this.points.push(point);
  }
}
