import { describe, expect, it } from 'vitest';
import { latestRequest, type Ticket } from './latest';

type Step = `ask ${string}` | `more ${string}` | `reply ${string}` | 'drop';

/**
 * A page as the app's pages use the helper: "ask" starts a request, "more" a further step of the latest one,
 * "drop" leaves every request so far (a tap elsewhere), "reply" answers a request, in any order. What the page
 * acts on is listed in `acted` (latest only) and `newest` (whatever is not older than what it showed).
 */
async function run(steps: Step[]) {
  const latest = latestRequest();
  const pending = new Map<string, { answer: () => void; handled: Promise<void> }>();
  const acted: string[] = [];
  const newest: string[] = [];

  function request(name: string, ticket: Ticket): void {
    let answer = () => {};
    const handled = new Promise<void>((resolve) => (answer = resolve)).then(() => {
      if (ticket.showIfNewest()) newest.push(name);
      if (ticket.isLatest()) acted.push(name);
    });
    pending.set(name, { answer, handled });
  }

  for (const step of steps) {
    const [kind, name = ''] = step.split(' ');
    if (kind === 'ask') request(name, latest.next());
    else if (kind === 'more') request(name, latest.same());
    else if (kind === 'drop') latest.drop();
    else {
      const reply = pending.get(name)!;
      reply.answer();
      await reply.handled;
    }
  }
  return { acted, newest };
}

describe('latest request wins', () => {
  it.each<{ what: string; steps: Step[]; acted: string[]; newest: string[] }>([
    {
      what: 'one request after the other: each reply is acted on',
      steps: ['ask a', 'reply a', 'ask b', 'reply b'],
      acted: ['a', 'b'],
      newest: ['a', 'b'],
    },
    {
      what: 'two requests answered in order: only the later one',
      steps: ['ask a', 'ask b', 'reply a', 'reply b'],
      acted: ['b'],
      newest: ['a', 'b'],
    },
    {
      what: 'two requests answered out of order: the late earlier reply changes nothing',
      steps: ['ask a', 'ask b', 'reply b', 'reply a'],
      acted: ['b'],
      newest: ['b'],
    },
    {
      what: 'three requests, the middle one answered last',
      steps: ['ask a', 'ask b', 'ask c', 'reply a', 'reply c', 'reply b'],
      acted: ['c'],
      newest: ['a', 'c'],
    },
    {
      what: 'a dropped request is not acted on, though what it brings is still newest',
      steps: ['ask a', 'drop', 'reply a'],
      acted: [],
      newest: ['a'],
    },
    {
      what: 'a request after a drop is acted on again',
      steps: ['ask a', 'drop', 'ask b', 'reply a', 'reply b'],
      acted: ['b'],
      newest: ['a', 'b'],
    },
    {
      what: 'a further page of the latest listing is acted on',
      steps: ['ask a', 'reply a', 'more a2', 'reply a2'],
      acted: ['a', 'a2'],
      newest: ['a'],
    },
    {
      what: 'a further page whose listing was replaced meanwhile is not',
      steps: ['ask a', 'reply a', 'more a2', 'ask b', 'reply b', 'reply a2'],
      acted: ['a', 'b'],
      newest: ['a', 'b'],
    },
  ])('$what', async ({ steps, acted, newest }) => {
    expect(await run(steps)).toEqual({ acted, newest });
  });
});
