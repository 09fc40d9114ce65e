/*
 * Checks the form helpers on real elements put into the document: picking a stored value in a
 * list, and reading or writing fields by id. The list helper is called with an element in some
 * tests and with an id in another, and both must work.
 */
import { describe, expect, it } from 'vitest';
import { chooseOption, readField, writeField } from '../../../src/ui/form.ts';

function list(): HTMLSelectElement {
  document.body.innerHTML =
    '<select id="s"><option value="a">A</option><option value="b">B</option></select>';
  return document.getElementById('s') as HTMLSelectElement;
}

const values = (select: HTMLSelectElement) => Array.from(select.options).map((option) => option.value);

describe('choosing a stored value in a list', () => {
  it('selects an offered value without adding one', () => {
    const select = list();
    chooseOption(select, 'b', (value) => value);
    expect([select.value, values(select)]).toEqual(['b', ['a', 'b']]);
  });

  it('adds a value the list lacks, labelled, and the next opening removes it again', () => {
    const select = list();
    chooseOption(select, 'rocket', (value) => `🚀 ${value}`);
    expect(select.value).toBe('rocket');
    // Index 2 follows the two options of the markup, so the extra one is appended after them.
    expect(select.options[2]?.textContent).toBe('🚀 rocket');
    // Choosing "a" must also drop "rocket", or values from earlier openings would pile up in the
    // list.
    chooseOption(select, 'a', (value) => value);
    expect(values(select)).toEqual(['a', 'b']);
  });
});

describe('reading and writing fields by id', () => {
  it('reads and writes an input, a text area and a list; a missing field reads "" and takes nothing', () => {
    document.body.innerHTML =
      '<input id="i" value="x" /><textarea id="t"></textarea><select id="s"><option value="a">A</option><option value="b">B</option></select>';
    writeField('i', 'uno');
    writeField('t', 'dos\ntres');
    chooseOption('s', 'b', (value) => value);
    // No element has this id: the write must pass without throwing, and the read below gives an
    // empty string.
    writeField('missing', 'nada');
    expect(['i', 't', 's', 'missing'].map((id) => readField(id))).toEqual(['uno', 'dos\ntres', 'b', '']);
  });
});
