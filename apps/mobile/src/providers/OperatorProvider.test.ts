/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { createTestbed } from '../testing/testbed';
import { call, newAccount, petOnSale, signedIn } from '../testing/trustFixtures';
import { AuthApiService } from '../services/AuthApiService';
import { AccountProvider } from './AccountProvider';
import { OperatorProvider } from './OperatorProvider';

/**
 * The process id keeps test processes that run at once from sharing an address. Sign-up below must
 * use this same constant, since the server is configured with it.
 */
const OPERATOR_EMAIL = `operator.${process.pid}@example.org`;
const bed = createTestbed({ OPERATOR_EMAILS: OPERATOR_EMAIL });

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

describe('the operator', () => {
  test('sees the reports grouped and hides the listing with a note', async () => {
    const seller = await newAccount('Reported Seller');
    const petId = await petOnSale('Hidden Hugo', seller.token);
    // Two accounts report one pet for different reasons, so a single group must come back with
    // count 2 and both reasons.
    for (const reason of ['scam', 'spam']) {
      const reporter = await newAccount(`Reporter ${reason}`);
      await call(bed, 'POST', '/api/reports', reporter.token, {
        petId,
        reason,
        text: `It is ${reason}`,
      });
    }
    await new AuthApiService().signup(OPERATOR_EMAIL, 'Olive Operator', 'pw-123456');
    const auth = await signedIn(bed, { email: OPERATOR_EMAIL });
    const account = new AccountProvider(auth);
    await account.loadRole();
    expect(account.isOperator).toBe(true);

    const operator = new OperatorProvider(auth);
    await operator.loadReports();
    const group = operator.groups.find(
      (each) => each.kind === 'pet' && each.title === 'Hidden Hugo',
    );
    expect(group).toMatchObject({ count: 2, target: { petId } });
    // The order of the reasons is not part of the check, and the copy keeps `sort` from reordering
    // the provider's own array.
    expect([...group!.reasons].sort()).toEqual(['scam', 'spam']);
    expect(group!.texts).toEqual(
      expect.arrayContaining(['Reporter scam: It is scam', 'Reporter spam: It is spam']),
    );
    // `act` trims the note, so only blank text is sent. It returns a failure's text instead of
    // throwing: a non-empty string means refused, undefined means done.
    expect(await operator.act('hide', group!, '   ')).toMatch(/.+/);
    expect(await operator.act('hide', group!, 'A scam, two reporters agree')).toBeUndefined();
    // No reload is needed here, because a successful `act` awaits `loadReports` before it returns.
    expect(operator.groups.some((each) => each.title === 'Hidden Hugo')).toBe(false);
  });

  test('everyone else is no operator and is refused the queue', async () => {
    const user = await newAccount('Plain User');
    const auth = await signedIn(bed, user);
    const account = new AccountProvider(auth);
    await account.loadRole();
    expect(account.isOperator).toBe(false);
    const operator = new OperatorProvider(auth);
    // This resolves even when the server refuses, as `loadReports` catches the failure and keeps
    // its text in `error`.
    await operator.loadReports();
    expect(operator.error).toMatch(/.+/);
  });
});
