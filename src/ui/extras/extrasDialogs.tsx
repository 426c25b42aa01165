/*
 * Provides three small dialogs that ask for a day, a time or a place name, each opened by a
 * function that returns a promise. The day and time dialogs keep the raw text of the browser's
 * input in state and parse it again on each render, enabling OK only while it gives a usable
 * value. Closing with a value delivers it to the caller, and closing without one means cancelled.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { Navigator } from '../nav/Navigator';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local date parts and not UTC, so the day can't shift with the time zone. Year first and
 * padded month and day give the format a date input expects, and make text order match date order
 * for four-digit years.
 */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function DateDialog({ initial, first, last, close }: { initial: Date; first: Date; last: Date; close: (value?: Date) => void }) {
  const [text, setText] = useState(dayText(initial));
  const parsed = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Months count from 0 in Date, hence the minus one. The result is local midnight of the chosen
  // day; a cleared field doesn't match the pattern and gives null.
  const chosen = parsed ? new Date(Number(parsed[1]), Number(parsed[2]) - 1, Number(parsed[3])) : null;
  // Comparing day texts ignores the time of day and includes both ends: if last is 8 January at
  // 15:00, 8 January can still be chosen.
  const valid = chosen !== null && dayText(chosen) >= dayText(first) && dayText(chosen) <= dayText(last);
  return (
    <>
      <DialogTitle>Choose a day</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min: dayText(first), max: dayText(last), 'aria-label': 'Day' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button disabled={!valid} onClick={() => chosen && close(chosen)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

function TimeDialog({ hour, minute, close }: { hour: number; minute: number; close: (value?: { hour: number; minute: number }) => void }) {
  const [text, setText] = useState(`${two(hour)}:${two(minute)}`);
  // The pattern has no end mark, so a value with seconds such as "20:15:30" is accepted and read
  // as 20:15.
  const parsed = /^(\d{2}):(\d{2})/.exec(text);
  // Hours run from 0 to 23 and minutes from 0 to 59; anything else gives null and keeps OK
  // disabled.
  const chosen = parsed && Number(parsed[1]) < 24 && Number(parsed[2]) < 60 ? { hour: Number(parsed[1]), minute: Number(parsed[2]) } : null;
  return (
    <>
      <DialogTitle>Choose a time</DialogTitle>
      <DialogContent>
        <TextField type="time" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Time' } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button disabled={!chosen} onClick={() => chosen && close(chosen)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Starts with a ready-made name, so it can be accepted unchanged. Typed text is cut to 40 UTF-16
 * units, and spaces at the ends are removed only on closing, so they can still be typed between
 * words.
 */
function NameDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('our spot');
  return (
    <>
      <DialogTitle>Name this place</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 40))}
          onKeyDown={(e) => {
            // Enter does the same as the Use button, and both accept a blank name.
            if (e.key === 'Enter') close(text.trim());
          }}
          slotProps={{ htmlInput: { maxLength: 40, 'aria-label': 'Place name' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(text.trim())}>Use</Button>
      </DialogActions>
    </>
  );
}

/** A day from `first` to `last`, starting at `initial`; null when cancelled. */
export function pickDay(navigator: Navigator, initial: Date, first: Date, last: Date): Promise<Date | null> {
  return navigator.showDialog<Date>((close) => <DateDialog initial={initial} first={first} last={last} close={close} />, { label: 'Choose a day' });
}

/**
 * The hour and minute are the starting values, on a 24-hour clock; null when cancelled.
 */
export function pickTime(navigator: Navigator, hour: number, minute: number): Promise<{ hour: number; minute: number } | null> {
  return navigator.showDialog<{ hour: number; minute: number }>((close) => <TimeDialog hour={hour} minute={minute} close={close} />, { label: 'Choose a time' });
}

/** The trimmed name for a place, possibly empty; null when cancelled. */
export function askPlaceName(navigator: Navigator): Promise<string | null> {
  return navigator.showDialog<string>((close) => <NameDialog close={close} />, { label: 'Name this place' });
}
