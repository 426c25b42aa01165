/*
 * Shows three tabs: finding people, handling requests and the member's own code. A page model
 * holds the lists, search state and actions; the page makes one in an effect, listens to it and
 * redraws when it notifies. Clicks and typing go to the model, which reports back through a
 * message callback and a change callback. The tab and the typed text live in the page, so
 * switching tabs keeps both the text and the model's results.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  Stack,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FriendInfo } from '../../features/friends/FriendInfo';
import type { FriendsApi } from '../../features/friends/FriendsApi';
import { FriendsPageModel } from '../../features/friends/FriendsPageModel';
import { useListenable } from '../../core/useListenable';
import { useNavigator } from '../nav/navigatorContext';
import { PersonControl } from './PersonControl';
import { PersonRow } from './PersonRow';
import { QuorvCode } from './QuorvCode';
import { SectionHeading } from './SectionHeading';
import { BackBar } from '../shared/BackBar';
import { usePullToRefresh } from '../shared/usePullToRefresh';

/**
 * These are tab positions: the tabs below carry no value of their own, so their order must match
 * these numbers.
 */
export type FriendsTab = 0 | 1 | 2;

export interface FriendsPageProps {
  api: FriendsApi;
  /** The member's own username; may be empty. */
  me: string;
  /** Called after every successful friend action. */
  onChanged?: () => void;
  /** Find, Requests or My code. */
  initialTab?: FriendsTab;
}

/**
 * Falls back to the username when the id is empty. The index keeps keys apart if a person is
 * listed twice, as in "m1:0" and "m1:1", but a row that moves gets a new key and is mounted
 * afresh.
 */
const keyOf = (person: FriendInfo, index: number) => `${person.id || person.username}:${index}`;

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', color: 'text.secondary', px: 3, py: 2 }}>{children}</Typography>;
}

/** "Add friends": username search and Quick Add, friend requests, and the member's own QR code. */
export function FriendsPage({ api, me, onChanged, initialTab = 0 }: FriendsPageProps) {
  const navigator = useNavigator();
  const [tab, setTab] = useState<FriendsTab>(initialTab);
  const [text, setText] = useState('');
  // Null during the first render, because the model is made in an effect; the code below has to
  // allow for that.
  const [model, setModel] = useState<FriendsPageModel | null>(null);
  // Carries the newest callback to the model. As a dependency of the effect below, an inline
  // onChanged would rebuild the model on each parent render and lose its search and lists.
  const changed = useRef(onChanged);
  useEffect(() => {
    changed.current = onChanged;
  }, [onChanged]);

  useEffect(() => {
    // A new client or navigator gets a new model, loaded at once. The old one is disposed in the
    // cleanup, as it is when the page goes away.
    const next = new FriendsPageModel(api, {
      tell: (message) => navigator.showSnackBar({ message, durationMs: 4000 }),
      // Looks the callback up at call time, so the model reaches the current one although it was
      // made earlier.
      onChanged: () => changed.current?.(),
    });
    setModel(next);
    void next.load();
    return () => next.dispose();
  }, [api, navigator]);
  useListenable(model);

  const list = useRef<HTMLDivElement | null>(null);
  // The code tab has nothing to reload, so a pull there gives no promise to wait for.
  usePullToRefresh(list, () => (tab === 2 ? undefined : model?.load()));

  const incomingCount = model?.incoming.length ?? 0;
  // Incoming requests pass their own Accept and Decline buttons as the trailing part. Other rows
  // leave it out and get the control for the person's state, whose click the model carries out.
  const row = (person: FriendInfo, index: number, trailing?: ReactNode) => (
    <PersonRow key={keyOf(person, index)} person={person} trailing={trailing ?? <PersonControl person={person} onRun={() => void model?.runFor(person)} />} />
  );

  // Results show once the model's query has two characters. The member is filtered out of the rows
  // only, so a search that finds nobody but the member shows an empty list without the "No one
  // found" note.
  const find = model && (
    <>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          value={text}
          placeholder="Search by @username"
          onChange={(event) => {
            // The field keeps the text exactly as typed, while the model receives the same text on
            // each edit and holds its own query.
            setText(event.target.value);
            model.search(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter hands over the whole field through submit, a separate path from the search
            // call made on each edit.
            if (event.key === 'Enter') void model.submit(text);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search by @username', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'done' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AlternateEmailRounded />
                </InputAdornment>
              ),
              endAdornment: model.searching ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} aria-label="Searching" />
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      {model.query.length >= 2 && (
        <section aria-label="Results">
          <SectionHeading title="Results" />
          <List>{model.results.filter((p) => p.username !== me).map((p, i) => row(p, i))}</List>
          {model.results.length === 0 && !model.searching && <Note>No one found. Usernames only, like @vexa.</Note>}
        </section>
      )}
      <section aria-label="Quick Add">
        <SectionHeading title="Quick Add" />
        {model.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="Loading" />
          </Box>
        ) : model.suggestions.length === 0 ? (
          <Note>Friends of your friends show up here.</Note>
        ) : (
          <List>{model.suggestions.map((p, i) => row(p, i))}</List>
        )}
      </section>
    </>
  );

  // Both sections stay visible when empty, each with its own note, so a failed first load looks
  // the same as having no requests.
  const requests = model && (
    <>
      <section aria-label="Added me">
        <SectionHeading title="Added me" />
        {model.incoming.length === 0 ? (
          <Note>No requests right now ✨</Note>
        ) : (
          <List>
            {model.incoming.map((p, i) =>
              row(
                p,
                i,
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Tooltip title="Decline">
                    <IconButton aria-label="Decline" onClick={() => void model.answer(p, false)}>
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                  <Button variant="contained" onClick={() => void model.answer(p, true)}>
                    Accept
                  </Button>
                </Stack>,
              ),
            )}
          </List>
        )}
      </section>
      <section aria-label="Sent">
        <SectionHeading title="Sent" />
        {model.outgoing.length === 0 ? <Note>Requests you send wait here until they answer.</Note> : <List>{model.outgoing.map((p, i) => row(p, i))}</List>}
      </section>
    </>
  );

  // The three tabs share one scrolling box, so the ref used for pulling stays attached when the
  // tab changes. Until the model exists the first two tabs are blank, but the code tab needs no
  // model and can show at once.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title="Add friends">
        {tab !== 2 && (
          <IconButton aria-label="Refresh" onClick={() => void model?.load()}>
            <RefreshRounded />
          </IconButton>
        )}
      </BackBar>
      <Tabs value={tab} onChange={(_, value: FriendsTab) => setTab(value)} variant="fullWidth">
        <Tab label="Find" />
        <Tab label={incomingCount > 0 ? `Requests (${incomingCount})` : 'Requests'} />
        <Tab label="My code" />
      </Tabs>
      <Box ref={list} role="tabpanel" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {tab === 0 && find}
        {tab === 1 && requests}
        {tab === 2 && <QuorvCode username={me} />}
      </Box>
    </Box>
  );
}
