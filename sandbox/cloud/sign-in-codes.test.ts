/*
 * Checks the sign-in limits in two ways: through the sandbox's HTTP-style API with scripted steps,
 * and directly on SignInCodes with a clock the test moves by hand. The API cases share one
 * sandbox, and limits are counted per number, so each case needs a phone number no other case
 * uses. Otherwise the requests and wrong guesses of one case would count against the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, api, testSandbox } from '../test-helpers';
import { SignInCodes } from './sign-in-codes';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(() => sandbox.dispose());

/**
 * One phone's step: ask for a code (phones are numbered, each keeps the code it got), guess a wrong
 * code or enter the right one on a phone's code.
 */
type Step = ['request', number] | ['wrong', number] | ['right', number];

/**
 * Both refusals arrive as status 429, so only the message tells a full request window from a lock.
 * The minutes are matched as any run of Persian digits, because the exact wait is not fixed here.
 */
const TOO_MANY = /^کد زیادی درخواست شده است\. [۰-۹]+ دقیقه دیگر دوباره تلاش کنید\.$/;
const LOCKED = /^کد تأیید چند بار اشتباه وارد شد\. [۰-۹]+ دقیقه دیگر دوباره تلاش کنید\.$/;

describe('sign-in code limits per number, with the default limits', () => {
  // Each row holds a title, a number, the steps and one expected outcome per step, matched by
  // position. In the first row the fifth wrong guess still answers 400, because the guess that
  // sets the lock is itself reported as wrong; the lock shows from the next step on.
  it.each<[string, string, Step[], (number | RegExp)[]]>([
    [
      'asking again does not give new guesses: five wrong ones over two codes lock the number, right code and new requests included',
      '09125550001',
      [
        ['request', 1],
        ['wrong', 1],
        ['wrong', 1],
        ['wrong', 1],
        ['request', 2],
        ['wrong', 2],
        ['wrong', 2],
        ['right', 2],
        ['request', 3],
      ],
      [200, 400, 400, 400, 200, 400, 400, LOCKED, LOCKED],
    ],
    [
      'rapid requests: the sixth within ten minutes is refused',
      '09125550002',
      [
        ['request', 1],
        ['request', 2],
        ['request', 3],
        ['request', 4],
        ['request', 5],
        ['request', 6],
        ['right', 5],
      ],
      [200, 200, 200, 200, 200, TOO_MANY, 200],
    ],
    [
      'a household of three phones within a minute: every code stays good, and a mistyped one costs nobody else',
      '09125550003',
      [
        ['request', 1],
        ['request', 2],
        ['request', 3],
        ['wrong', 2],
        ['right', 1],
        ['right', 3],
        ['right', 2],
      ],
      [200, 200, 200, 400, 200, 200, 200],
    ],
  ])('%s', async (_case, phoneNumber, steps, expected) => {
    const codes = new Map<number, { smsId: string; code: string }>();
    const outcomes: (number | string)[] = [];
    for (const [action, phone] of steps) {
      if (action === 'request') {
        const answer = await api(sandbox, 'get-mobile', { body: { phoneNumber } });
        if (answer.status === 200) {
          // The code is fetched right after its own request, while it is still the latest for the
          // number. A later request would hide it, and the household case needs all three codes
          // side by side.
          const { code } = (await admin(sandbox, `/codes/${phoneNumber}`)).body;
          codes.set(phone, { smsId: String(answer.body.smsId), code: String(code) });
        }
        // A 429 is recorded by its message and everything else by its status, which is why
        // expected values mix numbers and patterns.
        outcomes.push(answer.status === 429 ? String(answer.body.message) : answer.status);
        continue;
      }
      const sent = codes.get(phone);
      // A refused request stores nothing, so a step that relies on its code is a mistake in the
      // table and stops the test.
      if (!sent) throw new Error(`phone ${phone} has no code`);
      // The wrong guess is 00000, or 11111 when 00000 happens to be the phone's real code, so it
      // can never be right by chance.
      const code = action === 'right' ? sent.code : sent.code === '00000' ? '11111' : '00000';
      const answer = await api(sandbox, 'check-otp', { body: { smsId: sent.smsId, code } });
      outcomes.push(answer.status === 429 ? String(answer.body.message) : answer.status);
    }
    // The loop below runs over the outcomes, so a missing one would go unnoticed without this
    // length check.
    expect(outcomes).toHaveLength(expected.length);
    outcomes.forEach((outcome, index) => {
      const want = expected[index];
      if (want instanceof RegExp) expect(outcome).toMatch(want);
      else expect(outcome).toBe(want);
    });
  });

  it('a script that asks for a new code every third guess gets five guesses in all, then only refusals', async () => {
    const phoneNumber = '09125550004';
    const answers: number[] = [];
    let smsId = '';
    for (let attempt = 0; attempt < 60; attempt += 1) {
      if (attempt % 3 === 0) {
        const sent = await api(sandbox, 'get-mobile', { body: { phoneNumber } });
        // A refused request keeps the previous smsId, so later guesses still point at a code that
        // was sent and run into the lock.
        if (sent.status === 200) smsId = String(sent.body.smsId);
      }
      const real = (await admin(sandbox, `/codes/${phoneNumber}`)).body.code;
      const guess = String(attempt).padStart(5, '0');
      // The script does not know the code; a guess that happens to be right is left out.
      if (guess === real) continue;
      answers.push((await api(sandbox, 'check-otp', { body: { smsId, code: guess } })).status);
    }
    expect(answers.filter((status) => status === 400)).toHaveLength(5);
    // Exactly five 400s, with nothing but 429 from index 5 on, means the first five answers are
    // the wrong guesses. They span two codes: three guesses on the first and two on the second,
    // unless a lucky guess was skipped.
    expect(answers.slice(5).every((status) => status === 429)).toBe(true);
  });
});

describe('the limits over time', () => {
  it('a lock and a full request window pass after ten minutes', () => {
    // SignInCodes reads this variable through the closure, so adding to it moves time without
    // waiting.
    let now = 0;
    const codes = new SignInCodes({}, () => now);
    const wrongCode = (code: string) => (code === '00000' ? '11111' : '00000');

    const first = codes.send('09125550005');
    if (first.kind !== 'sent') throw new Error('the first request was refused');
    for (let guess = 0; guess < 5; guess += 1) codes.check(first.smsId, wrongCode(first.code));
    now += 9 * 60_000;
    // The fifth wrong guess at time 0 locks the number until 600_000. At 540_000 that leaves
    // 60_000 ms, and at exactly 600_000 the lock is over, because it holds only while its end lies
    // after now.
    expect(codes.send('09125550005')).toEqual({ kind: 'refused', locked: true, retryAfterMs: 60_000 });
    now += 60_000;
    const afterLock = codes.send('09125550005');
    if (afterLock.kind !== 'sent') throw new Error('still locked after ten minutes');
    expect(codes.check(afterLock.smsId, afterLock.code)).toEqual({
      kind: 'valid',
      phoneNumber: '09125550005',
    });

    // Requests fall at minutes 0 to 4 of this loop and the clock stops at minute 5. The oldest
    // leaves the window at minute 10, hence the five-minute wait expected below.
    for (let request = 0; request < 5; request += 1) {
      expect(codes.send('09125550006').kind).toBe('sent');
      now += 60_000;
    }
    // The window slides: the first request leaves it ten minutes after it was made.
    expect(codes.send('09125550006')).toMatchObject({
      kind: 'refused',
      locked: false,
      retryAfterMs: 5 * 60_000,
    });
    now += 5 * 60_000;
    // At exactly ten minutes the first request no longer counts, leaving four in the window and
    // room for a fifth.
    expect(codes.send('09125550006').kind).toBe('sent');
  });
});
