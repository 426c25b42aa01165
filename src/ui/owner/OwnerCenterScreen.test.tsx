/*
 * Drives the owner's console through its rendered screen while a scripted service answers its
 * requests. `admin` sets up the replies, `openCentre` signs in as the owner and pushes the page,
 * and `unlock` types the code and waits for the first figures; most tests begin from `unlock`.
 * Expected texts follow from the shared fixtures below, so changing a fixture value shifts
 * assertions in several tests. The codes sheet is tested at the end by itself, without a page or a
 * service.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { MEMBER, mount, signedIn, type ScriptedService } from '../security/securityTestKit';
import { CodesSheet } from './CodesSheet';
import { OwnerCenterScreen } from './OwnerCenterScreen';

/**
 * The spread is shallow, so `profile` replaces the one in `MEMBER` completely; its id must match
 * the owner's row in `MEMBERS`.
 */
const OWNER_ME = { ...MEMBER, profile: { id: 'o1', username: 'olive', display_name: 'Olive', role: 'owner' }, email: 'olive@example.com' };
const HOST = 'family.example';

/**
 * Each row covers a different case: the owner with a quota far below the bytes used, a member
 * without a `status`, a suspended one, and a revoked one without a `display_name`.
 */
const MEMBERS = [
  { id: 'o1', display_name: 'Olive', username: 'olive', role: 'owner', status: 'active', used_bytes: 2_000_000, reserved_bytes: 0, quota_bytes: 1, created_at: '2026-01-02T10:00:00' },
  { id: 'm1', display_name: 'Kim', username: 'kim', role: 'member', used_bytes: 1_000_000_000, reserved_bytes: 500_000_000, quota_bytes: 5_000_000_000 },
  { id: 'm2', display_name: 'Lee', username: 'lee', role: 'member', status: 'suspended', quota_bytes: 0 },
  { id: 'm3', username: 'gone', role: 'member', status: 'revoked', quota_bytes: 0 },
];
/**
 * The second device lacks a name and a last-seen time, to bring out the fallback texts in the
 * member sheet.
 */
const DEVICES = [
  { id: 'd0', user_id: 'o1', name: 'Owner phone', status: 'active', active_sessions: 1, last_seen_at: '2026-03-01T09:00:00' },
  { id: 'd1', user_id: 'm1', status: 'active', active_sessions: 2 },
];

/**
 * `extra` replaces the invitations or growth replies, which are otherwise empty; the remaining
 * replies are the same for every test that uses this helper.
 */
function admin(service: ScriptedService, extra: { invitations?: JsonObject[]; growth?: JsonObject } = {}) {
  service.on('GET /v2/admin/pin', { status: 200, body: { set: true } });
  // A ticket is given out for "family-code" and nothing else, so a test that reaches the tabs has
  // really sent the typed code.
  service.on('POST /v2/admin/step-up', (sent) =>
    sent.body?.pin === 'family-code' ? { status: 200, body: { ticket: 'T' } } : { status: 403, body: { error: 'unauthorized' } },
  );
  service.on('GET /v2/admin/dashboard', {
    status: 200,
    body: { members: MEMBERS, devices: DEVICES, activity: [{ days: 1, new_members: 2, account_events: 3, reports: 0 }, { days: 7 }], acceptances: [{}, {}] },
  });
  // The second event has an unlisted action, an actor who is no member and no target, to exercise
  // the fallbacks of the activity list.
  service.on('GET /v2/admin/audit', {
    status: 200,
    body: { events: [{ action: 'account_suspended', actor_id: 'o1', target_id: 'm2', created_at: '2026-03-01T10:00:00Z' }, { action: 'odd_new_thing', actor_id: 'x' }] },
  });
  service.on('GET /v2/admin/overview', { status: 200, body: { members: 4, active_devices: 3, open_reports: 1, stored_bytes: 1_500_000_000 } });
  service.on('GET /v1/invitations', { status: 200, body: { invitations: extra.invitations ?? [] } });
  // The reporter is the member without a `display_name`, so the report has to fall back to "?" for
  // that name.
  service.on('GET /v2/admin/reports', {
    status: 200,
    body: { reports: [{ id: 'r1', category: 'spam', subject_id: 'm1', reporter_id: 'm3', summary: 'Sent links', status: 'open' }] },
  });
  service.on('GET /v2/admin/growth', { status: 200, body: extra.growth ?? {} });
}

/**
 * Stops at the code prompt, leaving the caller to answer or cancel it. The prompt is started by a
 * timer after mounting, which is why the field is awaited and not read at once.
 */
async function openCentre(extra: Parameters<typeof admin>[1] = {}) {
  const { controller, service } = await signedIn(OWNER_ME, (s) => admin(s, extra));
  const view = mount(<div />);
  act(() => {
    void view.navigator.push(() => <OwnerCenterScreen controller={controller} host={HOST} share={async () => false} />);
  });
  const field = await screen.findByLabelText('Enter your owner code');
  // Checked here so that each test opening the page also proves the code is masked.
  expect(field).toHaveAttribute('type', 'password');
  return { controller, service, view, field };
}

/**
 * Waits twice on purpose: the tabs appear as soon as the centre is unlocked, but the cards are
 * drawn only once the first load has stopped showing its spinner.
 */
async function unlock(extra: Parameters<typeof admin>[1] = {}) {
  const opened = await openCentre(extra);
  await userEvent.type(opened.field, 'family-code');
  await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByRole('tab', { name: 'Overview' });
  await screen.findByText('Allowed in');
  return opened;
}

const tab = (name: string) => userEvent.click(screen.getByRole('tab', { name }));
/**
 * "Members" is also the name of a tab, so the search stays inside the Overview region. It then
 * climbs from the label to the card's content, where the value can be found next to it.
 */
const card = (label: string) => within(screen.getByRole('region', { name: 'Overview' })).getByText(label).closest('.MuiCardContent-root') as HTMLElement;

describe('OwnerCenterScreen', () => {
  it('leaves the page when the owner code prompt is cancelled', async () => {
    const { view } = await openCentre();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // An empty route stack shows that cancelling took the page away together with its prompt.
    await waitFor(() => expect(view.navigator.routes).toHaveLength(0));
  });

  it('unlocks into six tabs and counts the overview', async () => {
    await unlock();
    // Compares the order as well as the names, so moving a tab fails here too.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Overview', 'Growth', 'Members', 'Share', 'Reports', 'Activity']);
    // This 4 is the service's total, while "Suspended" and "Allowed in" are counted from the
    // member fixtures.
    expect(within(card('Members')).getByText('4')).toBeInTheDocument();
    expect(within(card('Suspended')).getByText('1')).toBeInTheDocument();
    // Only an explicit "active" counts as allowed in.
    expect(within(card('Allowed in')).getByText('1')).toBeInTheDocument();
    expect(within(card('Stored')).getByText('1.5 GB')).toBeInTheDocument();
    // The one-day and seven-day windows check the singular and the plural title.
    expect(screen.getByText('Last 1 day')).toBeInTheDocument();
    expect(screen.getByText('Last 7 days')).toBeInTheDocument();
    expect(screen.getByText('2 new members · 3 account changes · 0 reports')).toBeInTheDocument();
    // The acceptance fixtures are two empty objects, as the screen uses nothing but their number.
    expect(screen.getByText('2 acceptances recorded')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Invite someone' })).toBeInTheDocument();
  });

  it('lists members with their status and storage, and opens sheets that fit each one', async () => {
    await unlock();
    await tab('Members');
    // The owner's fixture holds 2,000,000 bytes against a quota of 1, which proves the quota is
    // not used for that row.
    expect(screen.getByText('Owner · 2 MB of unlimited')).toBeInTheDocument();
    // The fixture has no `status`, yet the row says "active", although the "Allowed in" card
    // leaves this member out. The figure is 1.0 GB used plus 0.5 GB reserved.
    expect(screen.getByText('active · 1.5 GB of 5.0 GB')).toBeInTheDocument();
    // Of the four rows one is suspended; the revoked member gets no approve button.
    expect(screen.getAllByRole('button', { name: 'Approve' })).toHaveLength(1);

    await userEvent.click(screen.getByText('Olive'));
    const ownerSheet = within(await screen.findByRole('dialog', { name: 'Member' }));
    expect(ownerSheet.getByText('The owner account can never be suspended, removed or lose access.')).toBeInTheDocument();
    expect(ownerSheet.getByText('Owner phone')).toBeInTheDocument();
    // The owner's device is listed but has no actions menu, in line with the rule that this
    // account cannot lose access.
    expect(ownerSheet.queryByRole('button', { name: 'Device actions' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    // The sheets share the name "Member", so the first must be gone before the next is looked up,
    // or the query could pick up the old one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Member' })).toBeNull());

    await userEvent.click(screen.getByText('Kim'));
    const kim = within(await screen.findByRole('dialog', { name: 'Member' }));
    // Without a `created_at` the joining date reads "never".
    expect(kim.getByText(/@kim · active · joined never/)).toBeInTheDocument();
    expect(kim.getByText('Suspend')).toBeInTheDocument();
    expect(kim.getByText('Remove for good')).toBeInTheDocument();
    expect(kim.queryByText('Allow again')).toBeNull();
    // "Device" and "last seen never" stand in for the name and time this device does not have.
    expect(kim.getByText('Device')).toBeInTheDocument();
    expect(kim.getByText('active · 2 active · last seen never')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Member' })).toBeNull());

    // This member has no `display_name`, so the row is found by the "?" of its avatar, the first
    // text inside the button.
    const gone = screen.getAllByRole('button').find((b) => b.textContent?.startsWith('?'));
    await userEvent.click(gone!);
    const revoked = within(await screen.findByRole('dialog', { name: 'Member' }));
    // A revoked account keeps its storage and limit actions, but is offered no way to be
    // suspended, removed or allowed again. The exact list catches an extra button as well as a
    // lost one.
    expect(revoked.getAllByRole('button').map((b) => b.textContent)).toEqual(['Give more storage', 'Edit all limits', 'Invitation codes allowed']);
  });

  it('closes the member sheet before its action asks anything', async () => {
    const { service } = await unlock();
    await tab('Members');
    await userEvent.click(screen.getByText('Kim'));
    await userEvent.click(await screen.findByText('Suspend'));
    // Once the reason field is on screen the member sheet must already be closed, which the next
    // check confirms.
    const reason = await screen.findByLabelText('Reason (kept in the log)');
    expect(screen.queryByRole('dialog', { name: 'Member' })).toBeNull();
    expect(screen.getByText('Suspend: Kim?')).toBeInTheDocument();
    // The route can be scripted this late because the request goes out only after the reason is
    // confirmed.
    service.on('POST /v2/admin/members/m1/status', { status: 200, body: {} });
    await userEvent.type(reason, 'asked');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The ticket "T" comes from the step-up reply, so the body shows that the proof, the new
    // status and the typed reason travel together.
    await waitFor(() => expect(service.last('POST /v2/admin/members/m1/status')?.body).toEqual({ ticket: 'T', status: 'suspended', reason: 'asked' }));
  });

  // The five fixtures sort into two pending, two used and one revoked: an invitation without a
  // status counts as pending, and `used: true` is enough to count as used.
  it('groups invitations and shows a quick invite once, formatted', async () => {
    const { service } = await unlock({
      invitations: [
        { id: 'i1', email: 'ann@example.com', status: 'pending', expires_at: '2030-01-05T10:00:00' },
        { id: 'i2', status: 'used' },
        { id: 'i3', used_by_name: 'Bo', used: true },
        { id: 'i4', status: 'revoked' },
        { id: 'i5' },
      ],
    });
    await tab('Share');
    expect(screen.getByText(`${HOST}/download · anyone can sign up with their email. Invite codes are optional.`)).toBeInTheDocument();
    expect(screen.getByText('Pending (2)')).toBeInTheDocument();
    expect(screen.getByText('ann@example.com')).toBeInTheDocument();
    // The expiry is shortened to its date, and an invitation without one reads "never".
    expect(screen.getByText('Waiting · open until 2030-01-05')).toBeInTheDocument();
    expect(screen.getByText('Waiting · open until never')).toBeInTheDocument();
    expect(screen.getByText('Used (2)')).toBeInTheDocument();
    expect(screen.getByText('Used — they joined')).toBeInTheDocument();
    expect(screen.getByText('Used — Bo joined')).toBeInTheDocument();
    expect(screen.getByText('Revoked or expired (1)')).toBeInTheDocument();
    // One button for each pending invitation; the used and revoked ones offer none.
    expect(screen.getAllByRole('button', { name: 'Revoke' })).toHaveLength(2);

    // Scripted just before the click that needs it. The reply's ten characters must come out as
    // two groups of five, and the 168 hours sent are seven days.
    service.on('POST /v2/invitations', { status: 200, body: { token: 'ABCDE12345' } });
    await userEvent.click(screen.getByRole('button', { name: 'Create an invite code (optional)' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Invite ready' }));
    expect(sheet.getByText('ABCDE-12345')).toBeInTheDocument();
    expect(service.last('POST /v2/invitations')?.body).toEqual({ expires_in_hours: 168 });
  });

  it('names members in reports and activity, with fallbacks', async () => {
    await unlock();
    await tab('Reports');
    expect(screen.getByText('spam · about Kim')).toBeInTheDocument();
    expect(screen.getByText(/Sent links\s+From \? · open/)).toBeInTheDocument();
    // The known action gets a sentence of its own; the unknown `odd_new_thing` is shown with
    // spaces for its underscores, and people who cannot be matched become "someone".
    await tab('Activity');
    expect(screen.getByText('Suspended an account')).toBeInTheDocument();
    // Dated as the rest of the centre dates things, never the raw time stamp.
    expect(screen.getByText(/Olive → Lee\s+(2026-03-01|\d+ d ago)$/)).toBeInTheDocument();
    expect(screen.getByText('odd new thing')).toBeInTheDocument();
    expect(screen.getByText(/someone → someone/)).toBeInTheDocument();
  });

  // The fixture leaves out cities, places and some versions on purpose, so that the test can check
  // that absent data adds no heading or placeholder.
  it('shows growth figures by segment, with menus only where an action is possible', async () => {
    await unlock({
      growth: {
        open_signup: false,
        downloads: 8,
        signups: 3,
        active_7d: 0,
        versions: [{ key: '1.2.0', count: 2 }],
        recent_downloads: [{ city: 'Lyon', device: 'Pixel', version: '' }, { device: 'Tab', version: '2.0', at: 'never' }],
        users: [
          { id: 'o1', display_name: 'Olive', username: 'olive', role: 'owner', status: 'active', app_version: '1.2.0' },
          { id: 'm3', display_name: 'Gone', username: 'gone', status: 'revoked' },
        ],
      },
    });
    await tab('Growth');
    expect(await screen.findByText('Invite-only signup')).toBeInTheDocument();
    // Three signups from eight downloads are 37.5 %, rounded to 38; no active people out of three
    // signups gives 0 %.
    expect(screen.getByText('38% of downloads')).toBeInTheDocument();
    expect(screen.getByText('0% of signups')).toBeInTheDocument();
    expect(screen.getByText('2 people')).toBeInTheDocument();
    expect(screen.queryByText('Downloads by city')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Downloads' }));
    expect(screen.getByText('Lyon')).toBeInTheDocument();
    // The second download has no city, and its row must say nothing about the place.
    expect(screen.queryByText(/Unknown place/)).toBeNull();
    expect(screen.getByText('Tab · 2.0')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Users' }));
    expect(screen.getByText(/^Joined .* v1\.2\.0$/)).not.toHaveTextContent('Unknown place');
    expect(screen.getByText(/version unknown · revoked$/)).toBeInTheDocument();
    // There are two users but one menu: the revoked account has no action left, so it gets no
    // button.
    expect(screen.getAllByRole('button', { name: 'Account actions' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Account actions' }));
    // The remaining menu belongs to the owner, whose only possible action is signing out devices.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Sign out all devices']);
  });
});

describe('CodesSheet', () => {
  // One code and two codes are the two sides of the title's wording and of the "Copy all codes"
  // button.
  it.each([
    [['ABCDE12345'], 'Your invitation code', false],
    [['ABCDE12345', 'FAMILY26'], '2 invitation codes', true],
  ])('shows %j under its title, with "Copy all codes" only for several', (codes, title, copyAll) => {
    mount(<CodesSheet codes={codes} days={7} host={HOST} say={() => {}} shareText={async () => false} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText('ABCDE-12345')).toBeInTheDocument();
    // `queryByRole` gives null where `getByRole` would throw, so presence can be compared with the
    // expected flag in both cases.
    expect(screen.queryByRole('button', { name: 'Copy all codes' }) !== null).toBe(copyAll);
  });
});
