import { expect, test } from '@playwright/test';
import { installAndroidBridge, type NotificationJson } from './support/androidBridge.ts';
import { financesWith, paymentRecord, quietDocument, storedDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

// 31 January 2028, 08:00 in Mexico City: the card bill is due today at 09:00 with a lead of one hour.
const MORNING = new Date('2028-01-31T08:00:00-06:00');

interface StoredPayment {
  id: string;
  dueDate: string;
  completed: boolean;
  nextPaymentId?: string;
}

function cardBill() {
  return paymentRecord({
    id: 'card',
    title: 'Tarjeta de crédito',
    amount: 3200,
    dueDate: '2028-01-31',
    dueTime: '09:00',
    alertMinutesBefore: 60,
    soundType: 'silent',
    recurrence: 'mensual',
  });
}

/**
 * Cuts each notification down to the payment it belongs to and its moment, so whole lists can be
 * compared. A missing part becomes undefined and shows up as a mismatch instead of throwing.
 */
function heldFor(notifications: readonly NotificationJson[]) {
  return notifications.map((notification) => ({
    paymentId: (notification.extra as { paymentId?: string } | undefined)?.paymentId,
    at: (notification.schedule as { at?: string } | undefined)?.at,
  }));
}

test('paying a monthly bill from its alarm brings February’s, its alarm held by the phone', async ({
  page,
}) => {
  const phone = await installAndroidBridge(page);
  await page.clock.install({ time: MORNING });
  await openWith(
    page,
    quietDocument({
      currentView: 'finances',
      finances: financesWith({
        payments: [cardBill()],
      }),
    }),
  );

  const alarm = page.locator('#modalFinancesAlarm');
  await expect(alarm).toHaveClass(/active/);
  await expect(page.locator('#financesAlarmDetails')).toContainText('Tarjeta de crédito');
  await page.clock.runFor(1_000);
  await page.getByRole('button', { name: '✅ Marcar como Pagado' }).click();
  await expect(alarm).not.toHaveClass(/active/);

  await page.locator('#tabPayments').click();
  const rows = page.locator('.finances-payment-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveClass(/completed/);
  // February 2028 has 29 days, so a bill due on the 31st falls on its last day.
  await expect(rows.nth(0)).toContainText('⏭ Siguiente: 2028-02-29');
  await expect(rows.nth(1)).not.toHaveClass(/completed/);
  await expect(rows.nth(1)).toContainText('📅 Vence: 2028-02-29 a las 09:00');
  await expect(rows.nth(1)).toContainText('Tarjeta de crédito');
  // The bill after that returns to the 31st instead of staying on the 29th, which is why the
  // wanted day is stored as 31 beside the shortened due date.
  await expect(rows.nth(1)).toContainText('⏭ Siguiente: 2028-03-31');

  const stored = (await storedDocument(page)) as { finances: { payments: StoredPayment[] } };
  const [paid, next] = stored.finances.payments;
  // The paid bill keeps the id of its successor, tying the two records together.
  expect(paid).toMatchObject({ id: 'card', completed: true, nextPaymentId: next?.id });
  expect(next).toMatchObject({ dueDate: '2028-02-29', completed: false, recurrenceDay: 31 });

  // The phone holds the next bill's alarm, an hour before it is due, and no longer the paid one's.
  await expect
    .poll(async () => heldFor(await phone.pending()))
    .toEqual([{ paymentId: next?.id, at: expect.stringMatching(/^2028-02-29T/) }]);
  const [handed] = await phone.pending();
  // Due at 09:00 with a lead of 60 minutes, the alarm belongs at 08:00 in Mexico City. Comparing
  // instants leaves the time zone in which the text is written out of it.
  expect(new Date(String((handed?.schedule as { at?: string } | undefined)?.at)).getTime()).toBe(
    new Date('2028-02-29T08:00:00-06:00').getTime(),
  );
});

test('"Hecho" on the phone’s notification of a monthly bill hands February’s alarm to the phone', async ({
  page,
}) => {
  const phone = await installAndroidBridge(page);
  // An hour before the alarm's moment of 08:00, so the app opens with the alarm still pending on
  // the phone.
  await page.clock.install({ time: new Date('2028-01-31T07:00:00-06:00') });
  await openWith(
    page,
    quietDocument({ currentView: 'finances', finances: financesWith({ payments: [cardBill()] }) }),
  );
  await expect
    .poll(async () => heldFor(await phone.pending()).map((held) => held.paymentId))
    .toEqual(['card']);
  // The id is taken while the alarm is still held, because the steps below replace it with the
  // next bill's.
  const [cardAlarm] = await phone.pending();

  await phone.fireDue(cardAlarm?.id ?? 0);
  await phone.tap(cardAlarm?.id ?? 0, 'done');
  await page.clock.runFor(2_000);
  // The successor's id is not known beforehand, so this only rules out the old one; the last check
  // matches it to the stored record.
  await expect
    .poll(async () => heldFor(await phone.pending()))
    .toEqual([{ paymentId: expect.not.stringMatching(/^card$/), at: expect.stringMatching(/^2028-02-29T/) }]);
  const stored = (await storedDocument(page)) as { finances: { payments: StoredPayment[] } };
  const [paid, next] = stored.finances.payments;
  expect(paid).toMatchObject({ id: 'card', completed: true, nextPaymentId: next?.id });
  expect(next).toMatchObject({ dueDate: '2028-02-29', completed: false });
  expect(heldFor(await phone.pending())[0]?.paymentId).toBe(next?.id);
});
