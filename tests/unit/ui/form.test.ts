import { describe, expect, it } from 'vitest';
import { chooseOption } from '../../../src/ui/form.ts';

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
    expect(select.options[2]?.textContent).toBe('🚀 rocket');
    chooseOption(select, 'a', (value) => value);
    expect(values(select)).toEqual(['a', 'b']);
  });
});
