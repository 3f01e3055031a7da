/*
 * Plays sequences of page events against the study recorder and compares the records it sends.
 * Each step is a small tuple that run() turns into one recorder call, so a case reads as a
 * timeline. The table covers the 60-second limit, switching lessons, late reports and closing; the
 * two tests after it look at id types and at the recorder's visible state.
 */
import { describe, expect, it } from 'vitest';
import type { StudyRecord } from '@/api/lessons';
import { createStudyRecorder } from './study';

/**
 * What happens on the lesson page, in order: a lesson chosen, a time or pause report of the video showing
 * a lesson, the header's back arrow, the page closing.
 */
type Step = ['select', string] | ['time', string, number] | ['pause', string] | ['back'] | ['close'];

/**
 * Feeds the steps to a fresh recorder in order. The send callback only appends to an array and
 * runs synchronously, so the list is complete when the loop ends.
 */
function run(steps: Step[]): { sent: StudyRecord[]; recorder: ReturnType<typeof createStudyRecorder> } {
  const sent: StudyRecord[] = [];
  const recorder = createStudyRecorder((r) => sent.push(r));
  for (const step of steps) {
    if (step[0] === 'select') recorder.select(step[1]);
    else if (step[0] === 'time') recorder.position(step[1], step[2]);
    else if (step[0] === 'pause') recorder.paused(step[1]);
    else if (step[0] === 'back') recorder.leave();
    else recorder.close();
  }
  // The recorder is returned as well, so that a test can read its state after the last step.
  return { sent, recorder };
}

/**
 * The expected record for a position in seconds: rec('A', 61) has stTime 61000.
 */
const rec = (fileId: string, seconds: number): StudyRecord => ({ fileId, stTime: seconds * 1000 });

describe('study recorder', () => {
  // The cases turn on whether the current position was already sent. A pause at 61 s marks it
  // sent, so closing adds nothing; a report of 80 s differs from 61 and clears the mark, so
  // closing then sends 80000. Selecting a lesson resets the position to 0 and clears the mark,
  // which is why a pause right after a switch sends nothing.
  it.each<{ what: string; steps: Step[]; sent: StudyRecord[] }>([
    {
      what: 'a pause at 45 s sends nothing',
      steps: [
        ['select', 'A'],
        ['time', 'A', 45],
        ['pause', 'A'],
      ],
      sent: [],
    },
    {
      what: 'exactly 60 s sends nothing, on pause, back or close',
      steps: [['select', 'A'], ['time', 'A', 60], ['pause', 'A'], ['back'], ['close']],
      sent: [],
    },
    {
      what: 'pauses at 61 s and at 90 s send two records of the same lesson',
      steps: [
        ['select', 'A'],
        ['time', 'A', 61],
        ['pause', 'A'],
        ['time', 'A', 90],
        ['pause', 'A'],
      ],
      sent: [rec('A', 61), rec('A', 90)],
    },
    {
      what: 'the position is sent in milliseconds, not rounded',
      steps: [
        ['select', 'A'],
        ['time', 'A', 61.2345],
        ['pause', 'A'],
      ],
      sent: [{ fileId: 'A', stTime: 61.2345 * 1000 }],
    },
    {
      what: 'switching at 70 s records the outgoing lesson, the next one starts at 0',
      steps: [
        ['select', 'A'],
        ['time', 'A', 70],
        ['select', 'C'],
        ['pause', 'C'],
      ],
      sent: [rec('A', 70)],
    },
    {
      what: 'a switch after the pause was recorded sends nothing more',
      steps: [
        ['select', 'A'],
        ['time', 'A', 70],
        ['pause', 'A'],
        ['select', 'C'],
      ],
      sent: [rec('A', 70)],
    },
    {
      what: "reports of the lesson just left do not credit the next one with the old lesson's time",
      steps: [
        ['select', 'A'],
        ['time', 'A', 70],
        ['select', 'C'],
        ['time', 'A', 71],
        ['pause', 'A'],
        ['pause', 'C'],
        ['close'],
      ],
      sent: [rec('A', 70)],
    },
    {
      what: 'the next lesson is recorded with its own id once its video has played past a minute',
      steps: [
        ['select', 'A'],
        ['select', 'C'],
        ['time', 'C', 75],
        ['pause', 'C'],
      ],
      sent: [rec('C', 75)],
    },
    {
      what: 'tapping the current lesson again records it and starts it anew',
      steps: [
        ['select', 'A'],
        ['time', 'A', 90],
        ['select', 'A'],
        ['time', 'A', 5],
        ['pause', 'A'],
      ],
      sent: [rec('A', 90)],
    },
    {
      what: 'the back arrow at 61 s sends, and the closing page does not send it again',
      steps: [['select', 'A'], ['time', 'A', 61], ['back'], ['close']],
      sent: [rec('A', 61)],
    },
    {
      what: 'closing at 61 s sends the unsent position',
      steps: [['select', 'A'], ['time', 'A', 61], ['close']],
      sent: [rec('A', 61)],
    },
    {
      what: 'closing after the pause was recorded sends nothing more',
      steps: [['select', 'A'], ['time', 'A', 61], ['pause', 'A'], ['close']],
      sent: [rec('A', 61)],
    },
    {
      what: 'closing after the video played on past the recorded pause sends the new position',
      steps: [['select', 'A'], ['time', 'A', 61], ['pause', 'A'], ['time', 'A', 80], ['close']],
      sent: [rec('A', 61), rec('A', 80)],
    },
    {
      what: 'nothing is sent after the page closed',
      steps: [['select', 'A'], ['close'], ['time', 'A', 80], ['pause', 'A'], ['back'], ['select', 'C']],
      sent: [],
    },
    {
      what: 'reports before any lesson is known are dropped',
      steps: [['time', 'A', 80], ['pause', 'A'], ['back']],
      sent: [],
    },
  ])('$what', ({ steps, sent }) => {
    // Compares the whole list, so an extra record, a missing one or a changed order fails the
    // case.
    expect(run(steps).sent).toEqual(sent);
  });

  // Ids are compared as text, so a report for '7' counts towards lesson 7; with a strict
  // comparison the position would stay 0 and nothing would be sent.
  it('numeric and text ids of the same lesson are one lesson', () => {
    const sent: StudyRecord[] = [];
    const recorder = createStudyRecorder((r) => sent.push(r));
    recorder.select(7);
    recorder.position('7', 65);
    recorder.paused(7);
    // The record carries the id in the form select() received, the number 7, whatever form the
    // reports used.
    expect(sent).toEqual([{ fileId: 7, stTime: 65000 }]);
  });

  it('a switch resets the position to 0 for the new lesson', () => {
    const { recorder } = run([
      ['select', 'A'],
      ['time', 'A', 70],
      ['select', 'C'],
    ]);
    // Both getters read the live state, so they show the new lesson at 0 and no longer the 70 s of
    // A.
    expect([recorder.lesson, recorder.seconds]).toEqual(['C', 0]);
  });
});
