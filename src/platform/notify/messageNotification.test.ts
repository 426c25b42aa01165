/*
 * Pins down what a message notification offers and how a click on it is read. The choice depends
 * on the action, the notification's data and any inline reply.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, messageNotificationOptions } from './messageNotification';

describe('message notifications', () => {
  it('offer Reply as a text action and Mark as read, one notification per room', () => {
    const options = messageNotificationOptions('See you at 6', '!a');
    // An action without a type is read as a plain button.
    expect(options.actions.map((a) => [a.action, a.title, a.type ?? 'button'])).toEqual([
      ['reply', 'Reply', 'text'],
      ['read', 'Mark as read', 'button'],
    ]);
    // Browsers replace a notification that has the same tag, so two rooms must differ.
    expect(options.tag).not.toBe(messageNotificationOptions('x', '!b').tag);
    expect(options.data).toEqual({ room: '!a' });
  });

  // A missing reply asks for a prompt, while a blank one does nothing; without a room, even "read"
  // only opens the app.
  it.each([
    ['Mark as read', 'read', { room: '!a' }, undefined, { kind: 'job', job: { room: '!a', read: true } }],
    ['an inline reply', 'reply', { room: '!a' }, 'On my way', { kind: 'job', job: { room: '!a', text: 'On my way' } }],
    ['Reply without a text field', 'reply', { room: '!a' }, undefined, { kind: 'prompt', room: '!a', title: 'Ann' }],
    ['a blank inline reply', 'reply', { room: '!a' }, '   ', { kind: 'none' }],
    ['the notification itself', '', { room: '!a' }, undefined, { kind: 'open', room: '!a' }],
    ['a notification without a room', 'read', { room: '' }, undefined, { kind: 'open', room: null }],
  ])('%s', (_name, action, data, reply, choice) => {
    expect(choiceOf(action, data, reply, 'Ann')).toEqual(choice);
  });
});
