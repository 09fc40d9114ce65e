// A row brought to its new drawing in place, for the row that holds the focus: its elements stay
// (and the focus with them) while it takes the attributes, texts and box states of the new markup.

/** Whether `fresh` has the elements of `shown`, tag by tag and child by child (texts may differ). */
function sameShape(shown: Node, fresh: Node): boolean {
  if (shown.nodeType !== fresh.nodeType) return false;
  if (!(shown instanceof Element) || !(fresh instanceof Element)) return true;
  // Lists and free text keep what is chosen or typed in them apart from their markup: drawn anew.
  if (shown.tagName !== fresh.tagName || shown.tagName === 'SELECT' || shown.tagName === 'TEXTAREA')
    return false;
  const shownChildren = shown.childNodes;
  const freshChildren = fresh.childNodes;
  if (shownChildren.length !== freshChildren.length) return false;
  for (let index = 0; index < shownChildren.length; index += 1) {
    if (!sameShape(shownChildren[index] as Node, freshChildren[index] as Node)) return false;
  }
  return true;
}

/** Gives `shown` the attributes, texts and box states of `fresh`, of the same shape, touching only what differs. */
function takeOver(shown: Node, fresh: Node): void {
  if (!(shown instanceof Element) || !(fresh instanceof Element)) {
    if (shown.nodeValue !== fresh.nodeValue) shown.nodeValue = fresh.nodeValue;
    return;
  }
  for (const name of shown.getAttributeNames()) if (!fresh.hasAttribute(name)) shown.removeAttribute(name);
  for (const name of fresh.getAttributeNames()) {
    const value = fresh.getAttribute(name) ?? '';
    if (shown.getAttribute(name) !== value) shown.setAttribute(name, value);
  }
  if (shown instanceof HTMLInputElement && fresh instanceof HTMLInputElement) {
    // A tap or typing leaves the field apart from its attribute: it shows the record again.
    if (shown.type === 'checkbox' || shown.type === 'radio') {
      if (shown.checked !== fresh.defaultChecked) shown.checked = fresh.defaultChecked;
    } else if (shown.value !== fresh.defaultValue) {
      shown.value = fresh.defaultValue;
    }
  }
  const freshChildren = fresh.childNodes;
  shown.childNodes.forEach((child, index) => {
    takeOver(child, freshChildren[index] as Node);
  });
}

/**
 * Gives `shown` what `fresh` shows, touching only what differs, when `fresh` has the same elements;
 * false, leaving `shown` as it was, when it has not.
 */
export function updateInPlace(shown: Element, fresh: Element): boolean {
  if (!sameShape(shown, fresh)) return false;
  takeOver(shown, fresh);
  return true;
}
