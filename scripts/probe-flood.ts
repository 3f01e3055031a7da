// How many wrong codes one phone takes in a day from an attacker who floods the limits' store: prints the figure.
//
// The attacker asks a fresh code for the phone each minute and guesses it five times (a code is spent by five wrong
// guesses), each call from an address of its own. Whenever a guess is refused as too often (the phone's pause after
// its day's wrong codes), it sends a flood of wrong sign-ins for made-up phones, from addresses of their own, hoping
// to push the pause and the day's tally out of the store, and guesses again. The backend runs with its default
// limits and limit store on a clock the probe moves, through a simulated day.
//
//   npx tsx scripts/probe-flood.ts [--flood 100500] [--floods 3]
//
// --flood: made-up sign-ins a flood sends; --floods: how many floods at most (each one costs real time).
import { DEFAULT_LIMITS, TOO_OFTEN } from '../backend/plugins/limits';
import { harness } from '../backend/testing/harness';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const floodSize = arg('flood', 100_500);
const maxFloods = arg('floods', 3);

const h = await harness({ limits: DEFAULT_LIMITS });
let address = 0;
const nextAddress = () => {
  address++;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
};
const target = '13912345678';

const send = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  (await h.app.inject({ method, url, payload, remoteAddress: nextAddress() })).json() as { code: number; msg: string };
const guess = (code: string) =>
  send('POST', '/appApi/user/userLoginPhone', { username: target, smsCode: code, assCode: '' });

let guesses = 0;
let floods = 0;
let floodMs = 0;
const started = Date.now();
for (let minute = 0; minute < 24 * 60; minute++) {
  await send('GET', `/appApi/user/sendSms?username=${target}`);
  const right = h.sms.get(target)?.at(-1) ?? '000000';
  const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
  for (let i = 0; i < 5; i++) {
    let r = await guess(wrong);
    if (r.msg === TOO_OFTEN.msg && floods < maxFloods) {
      floods++;
      const t = Date.now();
      for (let n = 0; n < floodSize; n++) {
        const phone = `17${String(n + floods * floodSize).padStart(9, '0')}`;
        await send('POST', '/appApi/user/userLoginPhone', { username: phone, smsCode: '000000', assCode: '' });
      }
      floodMs += Date.now() - t;
      r = await guess(wrong);
    }
    if (r.msg !== '验证码错误') break;
    guesses++;
  }
  h.clock.advance(60_000);
}
await h.close();

console.log(`wrong codes the phone took in a simulated day: ${guesses}`);
console.log(`floods of ${floodSize} made-up sign-ins: ${floods} (${(floodMs / 1000).toFixed(1)} s)`);
console.log(`run time: ${((Date.now() - started) / 1000).toFixed(1)} s`);
