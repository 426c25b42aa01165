/*
 * Reads the member's three friend privacy settings and shows them as a radio group and two
 * switches, saving on each change. A read ends in either the choices or an error with a retry, and
 * a spinner covers the time until then. A change updates a ref and the state at once, then joins a
 * chain of saves, so the screen does not wait for the service. Failed saves raise a snack bar and
 * leave the new choice on screen.
 */
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  Radio,
  RadioGroup,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { FriendsApi } from '../../features/friends/FriendsApi';
import { useNavigator } from '../nav/navigatorContext';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';
import { SectionHeading } from './SectionHeading';

interface Choices {
  whoCanAdd: string;
  discoverable: boolean;
  quickAdd: boolean;
}

const WHO = [
  ['everyone', 'Everyone'],
  ['friends_of_friends', 'Friends of friends'],
  ['nobody', 'Nobody'],
] as const;

/** "Friends privacy": who may send requests, username search and Quick Add, kept on the service. */
export function FriendPrivacyPage({ api }: { api: FriendsApi }) {
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState(false);
  // A failed read offers no choices: saving defaults over unknown settings could loosen stricter ones.
  const [failed, setFailed] = useState(false);
  // Raising this number re-runs the load effect; its value is not used otherwise.
  const [attempt, setAttempt] = useState(0);
  // These starting values stay hidden behind the spinner, and a failed read hides them behind the
  // error.
  const [choices, setChoices] = useState<Choices>({ whoCanAdd: 'everyone', discoverable: true, quickAdd: true });
  // Holds the newest choices without waiting for a render, so two quick changes build on each
  // other instead of both starting from the same old state.
  const current = useRef(choices);
  const mounted = useRef(true);
  // The tail of the save chain. It starts resolved, so the first save has nothing to wait for.
  const saving = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    // The cleanup clears this flag and the ref outlives the effect, so a re-run, such as a retry,
    // must set it again or its answer would be dropped.
    mounted.current = true;
    void (async () => {
      try {
        const reply = await api.privacy();
        if (!mounted.current) return;
        // Missing or wrongly typed fields fall back to the open values: { who_can_add: 'nobody' }
        // gives 'nobody', true, true. An unknown string is kept, which leaves no radio button
        // selected.
        const next = {
          whoCanAdd: typeof reply.who_can_add === 'string' ? reply.who_can_add : 'everyone',
          discoverable: reply.discoverable !== false,
          quickAdd: reply.quick_add !== false,
        };
        // The ref must change along with the state, or the next change would be built on the
        // starting values and save those.
        current.current = next;
        setChoices(next);
        setFailed(false);
      } catch {
        if (mounted.current) setFailed(true);
      }
      // Runs after success and failure alike, since both end the spinner; the failed flag then
      // picks what is shown.
      if (mounted.current) setLoaded(true);
    })();
    return () => {
      mounted.current = false;
    };
  }, [api, attempt]);

  // Each change saves all three values of its moment; saves go one after another, so the service
  // ends with the last change even when an earlier answer is slow.
  const change = (patch: Partial<Choices>) => {
    const next = { ...current.current, ...patch };
    current.current = next;
    setChoices(next);
    // The catch sits inside the link, so a failed save still resolves the chain and later saves
    // run. The values come from this call's own copy, not from the ref, which may have moved on by
    // the time the save starts.
    saving.current = saving.current.then(() =>
      api.setPrivacy(next.whoCanAdd, next.discoverable, next.quickAdd).catch(() => {
        if (mounted.current) navigator.showSnackBar({ message: 'Could not save', durationMs: 4000 });
      }),
    );
  };

  const retry = () => {
    // The failed flag stays set during the retry, but the spinner is tested first, so the error
    // does not show until the new read has ended.
    setLoaded(false);
    setAttempt((n) => n + 1);
  };

  return (
    <SettingsPageFrame title="Friends privacy">
      {!loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : failed ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6, px: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>Could not load your friend privacy settings.</Typography>
          <Button variant="outlined" onClick={retry}>
            Try again
          </Button>
        </Box>
      ) : (
        <>
          <SectionHeading title="Who can add me" />
          <RadioGroup aria-label="Who can add me" value={choices.whoCanAdd} onChange={(_, value) => change({ whoCanAdd: value })} sx={{ px: 2 }}>
            {WHO.map(([value, label]) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
            ))}
          </RadioGroup>
          <Divider sx={{ my: 1 }} />
          <List>
            <ListItem secondaryAction={<Switch edge="end" checked={choices.discoverable} onChange={(_, on) => change({ discoverable: on })} slotProps={{ input: { 'aria-label': 'Find me by username' } }} />}>
              <ListItemText primary="Find me by username" secondary="Off: people need your exact @username, link or code." />
            </ListItem>
            <ListItem secondaryAction={<Switch edge="end" checked={choices.quickAdd} onChange={(_, on) => change({ quickAdd: on })} slotProps={{ input: { 'aria-label': 'Show me in Quick Add' } }} />}>
              <ListItemText primary="Show me in Quick Add" secondary="Suggest me to friends of my friends." />
            </ListItem>
          </List>
          <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, py: 2 }}>
            QuorvEL never shows your email or phone number to anyone.
          </Typography>
        </>
      )}
    </SettingsPageFrame>
  );
}
