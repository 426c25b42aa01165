/*
 * Shows the person behind an add link, with either a note on where the friendship stands or one
 * button to add or accept them. The person is kept in state, so the answer to a successful add
 * replaces it and the note or button follows from the new state.
 */
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { FriendInfo } from '../../features/friends/FriendInfo';
import type { FriendsApi } from '../../features/friends/FriendsApi';
import { ScaledAvatar } from './ScaledAvatar';

/**
 * Gives the note that replaces the button, or null when adding is possible. An incoming request is
 * exempt from the canAdd check, so it can be accepted even when canAdd is false.
 */
function standing(person: FriendInfo): string | null {
  if (person.state === 'friend') return 'You are already friends 💖';
  if (person.state === 'outgoing') return 'Request sent. Waiting for them to accept.';
  if (!person.canAdd && person.state !== 'incoming') return 'They are not accepting friend requests.';
  return null;
}

/** The person an add link names, with one button to add or accept them. */
export function AddFriendSheet({ api, initial }: { api: FriendsApi; initial: FriendInfo | null }) {
  // The prop only seeds the state; a later change of it does not reach a mounted sheet.
  const [person, setPerson] = useState(initial);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more, which
    // would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (person === null) {
    return <Typography sx={{ p: 4, textAlign: 'center' }}>That add link does not match anyone.</Typography>;
  }
  const add = async () => {
    setBusy(true);
    try {
      // The same call serves adding and accepting. The sheet may close while it runs, so state is
      // set only if it is still mounted.
      const next = await api.add(person.username);
      if (mounted.current) setPerson(next);
    } catch {
      // A failed add leaves the sheet as it was.
    }
    // Runs after success and failure alike, so a failed add can be tried again.
    if (mounted.current) setBusy(false);
  };
  const note = standing(person);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 3, pt: 1, pb: 4 }}>
      <ScaledAvatar name={person.name} color={person.color} scale={1.5} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {person.name}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>@{person.username}</Typography>
      {note !== null ? (
        <Typography sx={{ mt: 2, textAlign: 'center' }}>{note}</Typography>
      ) : (
        <Button variant="contained" startIcon={<PersonAddRounded />} disabled={busy} onClick={() => void add()} sx={{ mt: 2 }}>
          {person.state === 'incoming' ? 'Accept' : 'Add friend'}
        </Button>
      )}
    </Box>
  );
}
