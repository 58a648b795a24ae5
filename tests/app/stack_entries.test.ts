/*
 * Checks how stackAfter derives the next stack of pages from the current one and the entry arrived
 * at: entries below its index stay, those above go, and at its own index the same key keeps the
 * old page while another key replaces it.
 */
import { describe, expect, it } from 'vitest';
import { type StackEntry, stackAfter } from '../../src/app/stack_entries.ts';

const entry = (key: string, index: number): StackEntry<string> => ({ key, index, location: `/${key}` });
const keys = (stack: StackEntry<string>[]) => stack.map((e) => e.key);

describe('stackAfter', () => {
  const home = entry('home', 0);
  const list = entry('list', 1);
  const form = entry('form', 2);

  it.each([
    {
      name: 'a push adds a page on top',
      stack: [home, list],
      next: form,
      expected: ['home', 'list', 'form'],
    },
    { name: 'back drops the top page', stack: [home, list, form], next: list, expected: ['home', 'list'] },
    { name: 'back two at once drops both', stack: [home, list, form], next: home, expected: ['home'] },
    {
      name: 'a replace takes the top page’s place',
      stack: [home],
      next: entry('login', 0),
      expected: ['login'],
    },
    {
      name: 'forward after back adds the page again',
      stack: [home],
      next: entry('list', 1),
      expected: ['home', 'list'],
    },
    // A reload on a deep address knows only that page; back reaches an entry it never drew.
    { name: 'back past the first page drawn starts there', stack: [list], next: home, expected: ['home'] },
    {
      name: 'a push after back replaces the page left',
      stack: [home, list],
      next: entry('other', 2),
      expected: ['home', 'list', 'other'],
    },
  ])('$name', ({ stack, next, expected }) => {
    // Only keys are compared here; whether the very object is kept is the matter of the tests
    // below.
    expect(keys(stackAfter(stack, next))).toEqual(expected);
  });

  it('keeps the very page it comes back to, so that it stays mounted as it was', () => {
    // Same key and index but another location: toBe demands the stored object itself, so the
    // location stays /list.
    const back = stackAfter([home, list, form], { ...list, location: '/list-again' });
    expect(back[1]).toBe(list);
  });

  it('draws afresh an entry at the same place with another key', () => {
    // Index 1 is taken by list; the differing key list2 makes it another page.
    const replaced = entry('list2', 1);
    expect(stackAfter([home, list], replaced)[1]).toBe(replaced);
  });
});
