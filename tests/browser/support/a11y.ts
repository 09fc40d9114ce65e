import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import {
  expenseRecord,
  financesWith,
  paymentRecord,
  quietDocument,
  STORAGE_KEY,
  tabRecord,
  taskRecord,
} from './app.ts';
import { emulateSystemBars, fakePhoneShell } from './phone.ts';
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
/** The text sizes and places every screen and dialog is tried at; the phone app within its system bars. */
export const TEXT_SIZE_CASES = [
  { size: '100 %', where: 'in a browser' },
  { size: '200 %', where: 'in a browser' },
  { size: '200 %', where: 'inside the phone app' },
] as const;

/** `openFilledApp` in a browser or, as the system's largest font is met there, inside the phone app. */
export async function openFilledAppIn(
  page: Page,
  where: (typeof TEXT_SIZE_CASES)[number]['where'],
): Promise<void> {
  if (where === 'inside the phone app') {
    await fakePhoneShell(page);
    await emulateSystemBars(page, { top: 32, bottom: 24, left: 0, right: 0 });
  }
  await openFilledApp(page);
}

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

interface TouchTargetWindow {
  touchTarget(control: HTMLElement): { left: number; top: number; right: number; bottom: number };
}

/**
 * A control's touch target: its box, grown by an absolutely placed pseudo-element (a wider hit
 * area, placed from the padding box, inside the border) and by the label that wraps a field. Runs
 * in the page, so it is handed over as source once per page and called from every measurement.
 */
function touchTarget(control: HTMLElement): { left: number; top: number; right: number; bottom: number } {
  const box = control.getBoundingClientRect();
  let { left, top, right, bottom } = box;
  for (const pseudo of ['::before', '::after']) {
    const pseudoStyle = getComputedStyle(control, pseudo);
    if (pseudoStyle.content === 'none' || pseudoStyle.position !== 'absolute') continue;
    const [t, r, b, l] = [pseudoStyle.top, pseudoStyle.right, pseudoStyle.bottom, pseudoStyle.left].map(
      Number.parseFloat,
    );
    if ([t, r, b, l].some(Number.isNaN)) continue;
    // Offsets are in the control's own pixels; a scaled control (a selected swatch) scales them too.
    const scaleX = control.offsetWidth > 0 ? box.width / control.offsetWidth : 1;
    const scaleY = control.offsetHeight > 0 ? box.height / control.offsetHeight : 1;
    const borderRight = control.offsetWidth - control.clientLeft - control.clientWidth;
    const borderBottom = control.offsetHeight - control.clientTop - control.clientHeight;
    left = Math.min(left, box.left + (control.clientLeft + (l as number)) * scaleX);
    top = Math.min(top, box.top + (control.clientTop + (t as number)) * scaleY);
    right = Math.max(right, box.right - (borderRight + (r as number)) * scaleX);
    bottom = Math.max(bottom, box.bottom - (borderBottom + (b as number)) * scaleY);
  }
  const label = control.closest('label');
  if (label) {
    const labelBox = label.getBoundingClientRect();
    left = Math.min(left, labelBox.left);
    top = Math.min(top, labelBox.top);
    right = Math.max(right, labelBox.right);
    bottom = Math.max(bottom, labelBox.bottom);
  }
  return { left, top, right, bottom };
}

async function injectTouchTarget(page: Page): Promise<void> {
  // A string expression goes through the protocol, not the page's script policy.
  await page.evaluate(`window.touchTarget = ${touchTarget.toString()}`);
}

/**
 * The visible controls under `scope` whose touch target is under 48 × 48 px (48 dp, the phone's own
 * least target), and the icon-only
 * buttons without their title as accessible name. The touch target is the control's box, grown
 * by an absolutely placed pseudo-element (a wider hit area) and by the label that wraps a field.
 */
export async function controlFaults(page: Page, scope: string): Promise<ControlFault[]> {
  await injectTouchTarget(page);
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
      const { left, top, right, bottom } = (window as unknown as TouchTargetWindow).touchTarget(control);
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

/**
 * The visible controls under `scope` that do not take a touch over the whole of their target (their
 * box, grown by an absolutely placed pseudo-element and by a wrapping label, and never under
 * 48 × 48 px around its middle). Each is brought into view and the points of its target, 3 px
 * apart, are hit-tested with `elementFromPoint`: a point landing on anything but the control, its
 * contents or its label is a fault, named with what covers it.
 */
export async function hitFaults(page: Page, scope: string): Promise<ControlFault[]> {
  await injectTouchTarget(page);
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector);
    if (!root) throw new Error(`no ${rootSelector}`);
    const describe = (element: Element | null) => {
      if (!element) return 'nothing';
      if (element.id) return `#${element.id}`;
      const classes = [...element.classList].join('.');
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
    };
    const faults: { control: string; fault: string }[] = [];
    const controls = root.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [tabindex="0"]',
    );
    for (const control of controls) {
      if (control.closest('[inert], [hidden]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      if (control.getBoundingClientRect().width === 0) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      let { left, top, right, bottom } = (window as unknown as TouchTargetWindow).touchTarget(control);
      const label = control.closest('label');
      const middleX = (left + right) / 2;
      const middleY = (top + bottom) / 2;
      left = Math.min(left, middleX - 24);
      right = Math.max(right, middleX + 24);
      top = Math.min(top, middleY - 24);
      bottom = Math.max(bottom, middleY + 24);
      // Neighbouring folder tabs overlap by 4 px, as folder tabs do; each keeps far more than 48 px.
      const overlapsByDesign = (hit: Element) =>
        control.matches('.folder-tab') && hit.closest('.folder-tab') !== null;
      const owns = (hit: Element | null) =>
        hit !== null && (control.contains(hit) || (label?.contains(hit) ?? false) || overlapsByDesign(hit));
      // A rounded control takes no touch outside its curve, which is drawn: only its own shape counts.
      const ownShape =
        Math.abs(left - box.left) < 1 &&
        Math.abs(right - box.right) < 1 &&
        Math.abs(top - box.top) < 1 &&
        Math.abs(bottom - box.bottom) < 1;
      // A card drawn turned (the notes' tilt) has a box wider than itself: its middle square is tested.
      let turned = false;
      for (
        let element: Element | null = control;
        element && element !== root;
        element = element.parentElement
      ) {
        if (getComputedStyle(element).transform !== 'none' && element !== control) turned = true;
        if (element === control && style.transform !== 'none' && !control.matches('.selected')) turned = true;
      }
      if (turned) {
        left = middleX - 24;
        right = middleX + 24;
        top = middleY - 24;
        bottom = middleY + 24;
      }
      const radius = (value: string, side: number) =>
        value.endsWith('%') ? (Number.parseFloat(value) / 100) * side : Number.parseFloat(value) || 0;
      const corner = (value: string) =>
        ownShape ? Math.min(radius(value.split(' ')[0] ?? '0', box.width), box.width / 2, box.height / 2) : 0;
      const radii = {
        topLeft: corner(style.borderTopLeftRadius),
        topRight: corner(style.borderTopRightRadius),
        bottomLeft: corner(style.borderBottomLeftRadius),
        bottomRight: corner(style.borderBottomRightRadius),
      };
      const outsideCurve = (x: number, y: number) => {
        const isLeft = x < (left + right) / 2;
        const isTop = y < (top + bottom) / 2;
        const r = isTop
          ? isLeft
            ? radii.topLeft
            : radii.topRight
          : isLeft
            ? radii.bottomLeft
            : radii.bottomRight;
        if (r <= 0) return false;
        const cx = isLeft ? left + r : right - r;
        const cy = isTop ? top + r : bottom - r;
        const inCorner = (isLeft ? x < cx : x > cx) && (isTop ? y < cy : y > cy);
        return inCorner && Math.hypot(x - cx, y - cy) > r - 0.5;
      };
      let missed = 0;
      let points = 0;
      let covering: Element | null = null;
      // A pixel inside the edges: a point on the very edge belongs to the neighbour as much.
      for (let x = left + 1; x <= right - 1; x += 3) {
        for (let y = top + 1; y <= bottom - 1; y += 3) {
          if (outsideCurve(x, y)) continue;
          points += 1;
          const hit = document.elementFromPoint(x, y);
          if (owns(hit)) continue;
          missed += 1;
          covering ??= hit;
        }
      }
      if (missed > 0) {
        const name = control.id
          ? `#${control.id}`
          : `${describe(control)} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)}"`;
        faults.push({
          control: name,
          fault: `${missed} of ${points} points on ${describe(covering)} (${Math.round(box.width)} × ${Math.round(box.height)} px)`,
        });
      }
    }
    return faults;
  }, scope);
}

/**
 * Doubles every text size in the page, as the phone's font size at 200 % does (it scales every
 * text, pixel sizes too): all sizes are read first, then all set, so none is doubled twice. Called
 * again after a render, it first undoes its earlier doubling, so new content is doubled once too.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('[data-text-doubled]')) {
      element.style.removeProperty('font-size');
      delete element.dataset.textDoubled;
    }
    const elements = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (element) => !(element instanceof SVGElement),
    );
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      element.style.fontSize = `${(sizes[index] ?? 16) * 2}px`;
      element.dataset.textDoubled = '';
    });
  });
}

async function expectOpen(page: Page, dialog: string): Promise<void> {
  await expect(page.locator(dialog)).toHaveClass(/active/);
  await expect(page.locator(dialog)).toHaveCSS('opacity', '1');
}

async function closeWithCross(page: Page, dialog: string): Promise<void> {
  await page.locator(`${dialog} [data-dismiss]`).first().click();
  await expect(page.locator(dialog)).not.toHaveClass(/active/);
}

/** Opens a dialog as the app opens it when it rings or asks (the alarms, the import's question). */
async function showDialog(page: Page, id: string): Promise<void> {
  await page.evaluate((dialogId) => {
    const dialog = document.getElementById(dialogId);
    dialog?.classList.add('active');
    document.dispatchEvent(new CustomEvent('dialogchange', { detail: { dialog, open: true } }));
  }, id);
  await expectOpen(page, `#${id}`);
}

/** Every screen and dialog in turn, each handed to `check` under the name and scope it is seen in. */
export async function visitEverything(
  page: Page,
  check: (name: string, scope: string) => Promise<void>,
): Promise<void> {
  await page.locator('#toggleSearchBtn').click();
  await check('corkboard', '#appFrame');
  await page.locator('.note-card[data-note-id="note_photos"] .note-title').click();
  await expectOpen(page, '#modalNote');
  await check('note editor', '#modalNote');
  await closeWithCross(page, '#modalNote');
  await page.locator('#openAddTabBtn').click();
  await expectOpen(page, '#modalAddTab');
  await check('add tab', '#modalAddTab');
  await closeWithCross(page, '#modalAddTab');
  await page.locator('.folder-tab.active').click();
  await expectOpen(page, '#modalEditTab');
  await check('edit tab', '#modalEditTab');
  await closeWithCross(page, '#modalEditTab');
  await page.locator('.note-photo').first().click();
  await expectOpen(page, '#modalLightbox');
  await check('lightbox', '#modalLightbox');
  await closeWithCross(page, '#modalLightbox');
  await page.locator('#openSettingsBtn').click();
  await expectOpen(page, '#modalSettings');
  await check('settings', '#modalSettings');
  await page.locator('#openSyncBtn').click();
  await expectOpen(page, '#modalSync');
  await check('sync', '#modalSync');
  await closeWithCross(page, '#modalSync');
  await closeWithCross(page, '#modalSettings');
  await showDialog(page, 'modalBackupPreview');
  await check('import question', '#modalBackupPreview');
  await closeWithCross(page, '#modalBackupPreview');

  await page.locator('#btnViewPlanner').click();
  await expect(page.locator('.planner-task-card')).toHaveCount(2);
  await check('planner', '#appFrame');
  await page.locator('[data-task-id="task_steps"] [data-action="edit-task"]').click();
  await expectOpen(page, '#modalPlannerTask');
  await expect(page.locator('.procedure-step-remove')).toHaveCount(2);
  await check('task editor', '#modalPlannerTask');
  await closeWithCross(page, '#modalPlannerTask');

  await page.locator('#btnViewFinances').click();
  await check('expenses', '#appFrame');
  await page.locator('#tabPayments').click();
  await expect(page.locator('.finances-payment-row')).toHaveCount(1);
  await check('payments', '#appFrame');
  for (const [opener, dialog] of FINANCE_EDITORS) {
    await page.locator(opener).click();
    await expectOpen(page, dialog);
    await check(dialog, dialog);
    await closeWithCross(page, dialog);
  }
  await showDialog(page, 'modalTaskAlarm');
  await check('task alarm', '#modalTaskAlarm');
  await page.locator('#btnDismissAlarm').click();
  await showDialog(page, 'modalFinancesAlarm');
  await check('finance alarm', '#modalFinancesAlarm');
}

/**
 * What large text spoils under `scope`: an element whose content is wider than its box (not a
 * strip meant to scroll sideways), a select whose chosen text does not fit, a word broken across
 * two lines (this browser has no hyphenation dictionary, so any break inside a word is a cut).
 */
export async function crampedText(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector);
    if (!root) throw new Error(`no ${rootSelector}`);
    const shown = (element: Element) => {
      if (element.closest('[hidden], .visually-hidden')) return false;
      const style = getComputedStyle(element);
      return (
        style.display !== 'none' && style.visibility === 'visible' && element.getClientRects().length > 0
      );
    };
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${[...element.classList].map((c) => `.${c}`).join('')}`;
    const found: string[] = [];
    const wide: Element[] = [];
    for (const element of root.querySelectorAll('*')) {
      if (element instanceof SVGElement || !shown(element)) continue;
      const style = getComputedStyle(element);
      if (['auto', 'scroll'].includes(style.overflowX)) continue;
      // A touch area grown by a pseudo-element reaches past its box on purpose.
      const grown = ['::before', '::after'].some(
        (pseudo) => getComputedStyle(element, pseudo).position === 'absolute',
      );
      if (grown) continue;
      if (element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) wide.push(element);
    }
    // The innermost ones: an element is wide already when its child spills.
    for (const element of wide) {
      if (!wide.some((other) => other !== element && element.contains(other))) {
        found.push(`${name(element)} holds ${element.scrollWidth} px in ${element.clientWidth} px`);
      }
    }
    const canvas = document.createElement('canvas').getContext('2d');
    for (const select of root.querySelectorAll('select')) {
      if (!shown(select) || !canvas) continue;
      const style = getComputedStyle(select);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = select.selectedOptions[0]?.textContent ?? '';
      // The room beside the drop-down arrow the browser draws.
      const room =
        select.clientWidth -
        Number.parseFloat(style.paddingLeft) -
        Number.parseFloat(style.paddingRight) -
        20;
      // A native select shows its choice on one line; a customisable one wraps it between words.
      const pieces = style.appearance === 'base-select' ? text.split(/\s+/) : [text];
      if (pieces.some((piece) => canvas.measureText(piece).width > room))
        found.push(`${name(select)} cuts «${text}»`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent) || parent.closest('select, textarea')) continue;
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) found.push(`${name(parent)} breaks «${match[0]}»`);
      }
    }
    return found;
  }, scope);
}
