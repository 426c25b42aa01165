import { describe, expect, it, vi } from 'vitest';
import { DraftBook } from './DraftBook';
import { NewConversation } from './NewConversation';

describe('DraftBook', () => {
  it('creates empty drafts on first use and notifies on every change', () => {
    const book = new DraftBook();
    const heard = vi.fn();
    book.addListener(heard);
    expect(book.forRoom('a').text).toBe('');
    expect(heard).not.toHaveBeenCalled();
    book.text('b', 'hello');
    expect(book.forRoom('b').text).toBe('hello');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('NewConversation', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);
  it.each<[string, 'direct' | 'group', string[], string]>([
    ['no members', 'direct', [], ''],
    ['a repeated member', 'group', ['a', 'a'], 'Family'],
    ['a direct chat with two', 'direct', ['a', 'b'], ''],
    ['256 members', 'group', many(256), 'Big'],
    ['a blank group name', 'group', ['a', 'b'], '   '],
    ['an 81-unit group name', 'group', ['a', 'b'], 'x'.repeat(81)],
  ])('refuses %s', (_, kind, members, name) => {
    expect(() => new NewConversation(kind, members, name)).toThrow('Invalid conversation membership');
  });

  it('accepts a direct chat, 255 members and an 80-unit name', () => {
    expect(new NewConversation('direct', ['a']).members).toEqual(['a']);
    expect(new NewConversation('group', many(255), 'x'.repeat(80)).members).toHaveLength(255);
  });
});
