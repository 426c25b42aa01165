/*
 * Pins the two folder rules: which folder a stored name selects, and under which folders a chat is
 * listed. Names match by exact case, and anything unknown falls back to `all`.
 */
import { describe, expect, it } from 'vitest';
import { chatFolderByName, roomInFolder, type ChatFolder } from './chatFolders';

describe('chat folders', () => {
  it.each([
    ['friends', 'friends'],
    ['archived', 'archived'],
    ['Friends', 'all'],
    ['starred', 'all'],
    ['', 'all'],
  ])('the stored name %j selects %s', (name, folder) => {
    expect(chatFolderByName(name)).toBe(folder);
  });

  const folders: ChatFolder[] = ['all', 'friends', 'groups', 'games', 'archived'];
  // An explicit `direct: true` wins over the number of peers; otherwise exactly one peer makes a
  // chat direct, even with `direct: false`. Being a game adds a folder and takes none away, but
  // archiving hides a chat from the other four.
  it.each([
    ['direct true, two peers', { direct: true, peers: ['@a', '@b'] }, false, false, ['all', 'friends']],
    ['direct absent, one peer', { peers: ['@a'] }, false, false, ['all', 'friends']],
    ['direct false, one peer', { direct: false, peers: ['@a'] }, false, false, ['all', 'friends']],
    ['direct absent, two peers', { peers: ['@a', '@b'] }, false, false, ['all', 'groups']],
    ['no peers at all', {}, false, false, ['all', 'groups']],
    ['archived direct chat', { direct: true }, true, false, ['archived']],
    ['archived game', { direct: true }, true, true, ['archived']],
    ['direct game', { direct: true }, false, true, ['all', 'friends', 'games']],
  ])('%s is listed under %j', (_, room, archived, isGame, expected) => {
    expect(folders.filter((f) => roomInFolder(room, f, archived, isGame))).toEqual(expected);
  });
});
