import { describe, expect, it, vi } from 'vitest';
import { ProfileCard } from './ProfileCard';
import { ProfileCardRepository } from './ProfileCardRepository';

describe('ProfileCard', () => {
  it('trims before counting and cuts song and mood by code point', () => {
    const c = new ProfileCard(`  ${'🎵'.repeat(81)}  `, ` ${'m'.repeat(40)} `, []).cleaned();
    expect(Array.from(c.song)).toHaveLength(80);
    expect(c.mood).toBe('m'.repeat(40));
  });

  it('keeps three distinct emojis, skipping blanks, repeats and long entries', () => {
    expect(new ProfileCard('', '', ['🔥', ' 🔥 ', '😂', '💀', '✨']).cleaned().emojis).toEqual(['🔥', '😂', '💀']);
    expect(new ProfileCard('', '', ['123456789', '', 'a', 'b', 'c']).cleaned().emojis).toEqual(['a', 'b', 'c']);
  });

  it.each(['text', 3, null, [1]])('fromJson of %j is null', (value) => {
    expect(ProfileCard.fromJson(value)).toBeNull();
  });

  it('reads maps defensively', () => {
    expect(ProfileCard.fromJson({})?.equals(ProfileCard.empty)).toBe(true);
    expect(ProfileCard.fromJson({ song: 4, mood: ' ok ', emojis: [3, '🔥'] })).toEqual(new ProfileCard('', 'ok', ['🔥']));
  });
});

describe('ProfileCardRepository', () => {
  it('loads the stored card or the empty one, and sends the cleaned card', async () => {
    const command = vi.fn(async (c: Record<string, unknown>) => (c['action'] === 'get_profile_card' ? { card: 'bad' } : {}));
    const repo = new ProfileCardRepository(command);
    expect((await repo.load()).equals(ProfileCard.empty)).toBe(true);
    const saved = await repo.save(new ProfileCard(' song ', '', ['🔥', '🔥']));
    expect(command).toHaveBeenLastCalledWith({ action: 'set_profile_card', card: { song: 'song', mood: '', emojis: ['🔥'] } });
    expect(saved).toEqual(new ProfileCard('song', '', ['🔥']));
  });

  it('passes engine failures on', async () => {
    const repo = new ProfileCardRepository(async () => {
      throw new Error('not_connected');
    });
    await expect(repo.load()).rejects.toThrow('not_connected');
  });
});
