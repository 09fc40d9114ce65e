import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  expenseRecord,
  financesWith,
  paymentRecord,
  quietDocument,
  STORAGE_KEY,
  tabRecord,
  taskRecord,
} from './app.ts';
import { forgetRecords } from './storage.ts';

export const NOW = new Date('2026-03-10T10:00:00-06:00');
export const TODAY = '2026-03-10';

/** The finance screen's editors: the button that opens each, and the dialog it opens. */
export const FINANCE_EDITORS = [
  ['#btnOpenAddPaymentModal', '#modalFinancesPayment'],
  ['#btnOpenAddExpenseModal', '#modalFinancesExpense'],
  ['#btnOpenBudgetModal', '#modalFinancesBudget'],
] as const;

/** A tiny JPEG so the lightbox and the note editor's preview have photos to show. */
async function makePhoto(page: Page, hue: number): Promise<string> {
  return page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 60;
    canvas.height = 40;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = `hsl(${h}, 70%, 50%)`;
    context.fillRect(0, 0, 60, 40);
    return canvas.toDataURL('image/jpeg', 0.8);
  }, hue);
}

const quietTask = (fields: Record<string, unknown>) =>
  taskRecord({ date: TODAY, alertMinutesBefore: -1, ...fields });

/**
 * Opens the app on a document that fills every screen (notes with photos, tasks with steps,
 * payments and expenses) and rings no alarm, at a fixed moment.
 */
export async function openFilledApp(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  // Seeded once the first start has stored its own document, so that save cannot overwrite it.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  const photos = [await makePhoto(page, 10), await makePhoto(page, 140), await makePhoto(page, 250)];
  const documentText = JSON.stringify({
    ...quietDocument({ activeTabId: 'tab_home', selectedPlannerDate: TODAY, defaultAlarmSound: 'crystal' }),
    tabs: [
      tabRecord({ id: 'tab_home', name: 'Casa', icon: 'home' }),
      tabRecord({ id: 'tab_work', name: 'Trabajo', color: '#00d2d3', icon: 'briefcase' }),
    ],
    notes: [
      {
        id: 'note_photos',
        tabId: 'tab_home',
        title: 'Filtro de aire',
        content: 'Cambiar cada seis meses',
        paperColor: 'yellow',
        pinColor: 'red',
        rotate: -2,
        photos,
        createdAt: Date.parse('2026-03-09T10:00:00-06:00'),
      },
      {
        id: 'note_plain',
        tabId: 'tab_home',
        title: 'Mamá',
        content: 'Llamar el domingo',
        paperColor: 'mint',
        pinColor: 'blue',
        rotate: 1,
        photos: [],
        createdAt: Date.parse('2026-03-08T10:00:00-06:00'),
      },
    ],
    plannerTasks: [
      quietTask({
        id: 'task_steps',
        title: 'Inventario',
        startTime: '09:45',
        procedure: [
          { text: 'Contar', done: true },
          { text: 'Registrar', done: false },
        ],
      }),
      quietTask({ id: 'task_later', title: 'Junta semanal', startTime: '16:00', category: 'Personal' }),
    ],
    finances: financesWith({
      budget: { amount: 50000 },
      payments: [
        paymentRecord({
          id: 'pay_light',
          title: 'Luz CFE',
          amount: 850,
          dueDate: '2026-03-20',
          dueTime: '20:00',
          soundType: 'crystal',
        }),
      ],
      expenses: [
        expenseRecord({
          id: 'exp_food',
          title: 'Supermercado',
          amount: 1200.5,
          category: 'Alimentación',
          paymentMethod: 'Tarjeta',
        }),
      ],
    }),
  });
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STORAGE_KEY, documentText]);
  // Taken as the device's document only where no record store holds one yet.
  await forgetRecords(page);
  await page.reload();
  await page.locator('.note-card').first().waitFor();
}

export interface ControlFault {
  control: string;
  fault: string;
}

/**
 * The visible controls under `scope` whose touch target is under 48 × 48 px (48 dp, the phone's own
 * least target), and the icon-only
 * buttons without their title as accessible name. The touch target is the control's box, grown
 * by an absolutely placed pseudo-element (a wider hit area) and by the label that wraps a field.
 */
export async function controlFaults(page: Page, scope: string): Promise<ControlFault[]> {
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector);
    if (!root) throw new Error(`no ${rootSelector}`);
    const faults: { control: string; fault: string }[] = [];
    const controls = root.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [tabindex="0"]',
    );
    for (const control of controls) {
      if (control.closest('[inert], [hidden]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let { left, top, right, bottom } = box;
      for (const pseudo of ['::before', '::after']) {
        const pseudoStyle = getComputedStyle(control, pseudo);
        if (pseudoStyle.content === 'none' || pseudoStyle.position !== 'absolute') continue;
        const [t, r, b, l] = [pseudoStyle.top, pseudoStyle.right, pseudoStyle.bottom, pseudoStyle.left].map(
          Number.parseFloat,
        );
        if ([t, r, b, l].some(Number.isNaN)) continue;
        left = Math.min(left, box.left + (l as number));
        top = Math.min(top, box.top + (t as number));
        right = Math.max(right, box.right - (r as number));
        bottom = Math.max(bottom, box.bottom - (b as number));
      }
      const label = control.closest('label');
      if (label) {
        const labelBox = label.getBoundingClientRect();
        left = Math.min(left, labelBox.left);
        top = Math.min(top, labelBox.top);
        right = Math.max(right, labelBox.right);
        bottom = Math.max(bottom, labelBox.bottom);
      }
      const name = control.id
        ? `#${control.id}`
        : `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)}"`;
      const width = Math.round(right - left);
      const height = Math.round(bottom - top);
      if (width < 48 || height < 48) faults.push({ control: name, fault: `${width} × ${height} px` });
      const isIconOnly = control.tagName === 'BUTTON' && !/[\p{L}\p{N}]/u.test(control.textContent ?? '');
      const accessibleName = control.getAttribute('aria-label') ?? '';
      if (isIconOnly && (!control.title || !accessibleName.startsWith(control.title))) {
        faults.push({
          control: name,
          fault: `named "${control.getAttribute('aria-label')}", titled "${control.title}"`,
        });
      }
    }
    return faults;
  }, scope);
}

/** The serious and critical axe findings under `scope`, by rule and element. */
export async function seriousViolations(page: Page, scope: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(scope).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}
