/*
 * Drives the rendered settings tab through clicks and typing, then checks what it shows, which
 * overlays the navigator holds and which calls reach the account. `mount` wraps the screen in a
 * theme, a navigator host and, on request, a lock scope, around a `FakeAccount` whose `handler`
 * answers requests. The fake's `set` and `readFresh` notify listeners, so the screen renders again
 * with the new values. The presence and link-preview settings outlive a single test and are put
 * back after each one, while the secure store is replaced before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import type { ThemeMode } from '../../core/appearance/themeMode';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { FamilyController } from '../../core/FamilyController';
import { LinkPreviews } from '../../features/messaging/LinkPreviews';
import { PresencePrivacy } from '../../features/messaging/PresencePrivacy';
import { AppLock } from '../../features/security/AppLock';
import { SecureLockPreference, SecurePasscodeVault } from '../../features/security/lockStores';
import { QuorvelSoundSettings } from '../../features/sounds/QuorvelSoundSettings';
import { SoundSettingsController } from '../../features/sounds/SoundSettingsController';
import { setSecureStore } from '../../platform/store/defaultStore';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { AppLockScope } from '../lock/AppLockScope';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { AppTheme } from '../theme/AppTheme';
import type { PhotoTools } from './photoTools';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsPages } from './settingsPages';

/**
 * The scripted answer to one request; a handler that throws plays a failing service.
 */
type Handler = (method: string, path: string, body?: JsonObject) => Promise<JsonObject>;

/** The slice of the account controller the tab reads, with a scripted service behind it. */
class FakeAccount extends ChangeNotifier {
  profile: JsonObject = { display_name: 'Ann', username: 'ann', about: 'Tea first', avatar_color: 'rose', role: 'member' };
  /**
   * Two of the three are active, so the Devices row is expected to read `2 active`.
   */
  devices: JsonObject[] = [{ status: 'active' }, { status: 'pending' }, { status: 'active' }];
  me: JsonObject | null = { has_password: true };
  hasEmail = true;
  busy = false;
  readonly sent: { method: string; path: string; body?: JsonObject }[] = [];
  /**
   * Looked up at the time of each request, so a test may swap it between two openings of the same
   * dialog.
   */
  handler: Handler = async () => ({});
  readonly api = {
    // An arrow function, so `this` stays the account although the call is made on `api`.
    request: (method: string, path: string, body?: JsonObject) => {
      // Logged before the handler runs, so a request that fails is recorded as well.
      this.sent.push({ method, path, body });
      return this.handler(method, path, body);
    },
  };
  /**
   * These mocks report success and leave the fake's own fields alone; tests judge them by the
   * arguments they received.
   */
  saveProfile = vi.fn(async (_name: string, _about: string, _color: string) => true);
  logout = vi.fn(async () => true);
  changePassword = vi.fn(async (_current: string, _next: string) => true);
  /** What the service holds now; read into `devices` by `readFresh`. */
  serviceDevices: JsonObject[] | null = null;
  /**
   * Copies `serviceDevices` into `devices` when that list is asked for and a value was set; with
   * null the list stays as it was. Listeners are told in either case.
   */
  readFresh = vi.fn(async (lists: readonly string[]) => {
    if (lists.includes('devices') && this.serviceDevices) this.devices = this.serviceDevices;
    this.notifyListeners();
    return true;
  });

  get isOwner(): boolean {
    return this.profile.role === 'owner';
  }

  /**
   * Changes fields and notifies in one step. Once the screen is mounted the call belongs inside
   * `act`, because the notification makes React render; before mounting, a plain assignment to the
   * field is enough.
   */
  set(changes: Partial<Pick<FakeAccount, 'busy' | 'profile' | 'me'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

/**
 * One-line pages, so a test recognises the page that opened by its text and needs none of the real
 * panels' dependencies.
 */
const stubPages: SettingsPages = {
  devices: () => <p>Devices page</p>,
  appLockSettings: () => <p>App lock panel</p>,
  accountSecurity: () => <p>Account panel</p>,
  passkeys: () => <p>Passkey panel</p>,
  ownerCenter: () => <p>Owner page</p>,
  friendPrivacy: () => <p>Friend privacy page</p>,
  safetyStorage: () => <p>Safety page</p>,
};

/**
 * Leaving out `sounds` means no sound controller, and leaving out `lock` means no lock scope
 * around the screen.
 */
interface Options {
  lock?: AppLock;
  demo?: boolean;
  themeMode?: ThemeMode;
  sounds?: SoundSettingsController | null;
  photoTools?: PhotoTools;
  active?: boolean;
}

/**
 * Renders the tab with `stubPages` and returns what tests inspect: the account, the navigator, the
 * view and the theme setter, plus `show` to bring the tab in and out of view.
 */
function mount(account = new FakeAccount(), options: Options = {}) {
  const nav = new Navigator();
  const setThemeMode = vi.fn();
  // An argument from `show` wins over `options.active`. When neither is given the prop is left
  // out, and the screen's own default, true, applies.
  const host = (active = options.active) => (
    <NavigatorHost navigator={nav}>
      <SettingsScreen
        controller={account as unknown as FamilyController}
        demo={options.demo ?? false}
        themeMode={options.themeMode ?? 'system'}
        setThemeMode={setThemeMode}
        pages={stubPages}
        sounds={options.sounds ?? null}
        photoTools={options.photoTools}
        {...(active === undefined ? {} : { active })}
      />
    </NavigatorHost>
  );
  // The lock scope is added only when a lock is given, so a test can compare the privacy page with
  // and without it.
  const tree = (active?: boolean) => <AppTheme mode="light">{options.lock ? <AppLockScope lock={options.lock}>{host(active)}</AppLockScope> : host(active)}</AppTheme>;
  const view = render(tree());
  // `show` renders the same tree with the same navigator again, so the screen stays mounted and
  // sees a change of `active` instead of starting afresh.
  return { account, nav, view, setThemeMode, show: (active: boolean) => view.rerender(tree(active)) };
}

/**
 * Matches the primary text alone, since a subtitle or page heading may hold the same words, then
 * climbs to the clickable element. It fits link rows; a switch row has no button around its text.
 */
const row = (title: string) => screen.getByText(title, { selector: '.MuiListItemText-primary' }).closest('[role="button"]') as HTMLElement;
/**
 * Gives null for a missing row where `row` would throw, so it is the one to use when checking that
 * a row is absent.
 */
const queryRow = (title: string) => screen.queryByText(title, { selector: '.MuiListItemText-primary' });
/**
 * Queries anew at each call, so after one dialog gives way to another it returns the current one.
 * It throws unless exactly one dialog is found.
 */
const dialog = () => screen.getByRole('dialog');

// Without a new store, a value saved by one test could be read by the next.
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
});

// The switches start as online shown and previews on, and the tests rely on that. The history
// state is cleared too, because the tests in this file share one window history.
afterEach(async () => {
  await PresencePrivacy.set(false);
  await LinkPreviews.set(true);
  window.history.replaceState(null, '');
});

describe('SettingsScreen rows', () => {
  it('in preview shows sample values, leaves account rows inert and out, and ends with the notice', async () => {
    const account = new FakeAccount();
    // The owner role is given on purpose: it shows that preview leaves out the owner row even for
    // a member who would otherwise have it.
    account.set({ profile: { ...account.profile, role: 'owner' } });
    const { nav } = mount(account, { demo: true });
    expect(screen.getByText('Your profile')).toBeInTheDocument();
    expect(screen.getByText('@preview')).toBeInTheDocument();
    expect(screen.queryByText('Tea first')).toBeNull();
    // `fireEvent` dispatches the click straight at the element, where user-event would refuse one
    // with `pointer-events: none`. The row's own check in its click handler is therefore exercised
    // too.
    for (const title of ['Edit profile', 'Storage', 'Profile photo', 'Name style']) fireEvent.click(row(title));
    fireEvent.click(screen.getByTestId('profile-header'));
    expect(nav.overlays).toHaveLength(0);
    for (const title of ['Owner centre', 'Friends privacy', 'Safety, storage and owner tools', 'Sign out']) expect(queryRow(title)).toBeNull();
    expect(within(row('Devices')).getByText('This phone')).toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent('Messaging is a preview.');
    // An empty log shows that none of the clicks above sent a request through `api`.
    expect(account.sent).toEqual([]);
  });

  it('shows the profile, the active device count and, for owners only, the owner centre', async () => {
    const account = new FakeAccount();
    const { nav } = mount(account);
    expect(screen.getByRole('heading', { name: 'Ann' })).toBeInTheDocument();
    expect(screen.getByText('@ann')).toBeInTheDocument();
    expect(screen.getByText('Tea first')).toBeInTheDocument();
    expect(within(row('Devices')).getByText('2 active')).toBeInTheDocument();
    expect(queryRow('Owner centre')).toBeNull();
    expect(screen.queryByRole('note')).toBeNull();
    // The role changes after mounting, so the new row can appear only through the notification
    // that `set` sends.
    act(() => account.set({ profile: { ...account.profile, role: 'owner' } }));
    await userEvent.click(row('Owner centre'));
    expect(await screen.findByText('Owner page')).toBeInTheDocument();
    // Pages are counted in `routes`, apart from the dialogs and sheets in `overlays`; the tab
    // itself is not counted, so one opened page gives 1.
    expect(nav.routes).toHaveLength(1);
  });

  it('reads the device count from the service each time the tab comes into view, and never in preview', async () => {
    const account = new FakeAccount();
    // Mounted out of view, so the first read has to come from `show(true)`.
    const { show } = mount(account, { active: false });
    expect(account.readFresh).not.toHaveBeenCalled();
    // Changes the service's side only; the row keeps its old count until `readFresh` copies the
    // list over.
    account.serviceDevices = [{ status: 'active' }];
    show(true);
    await waitFor(() => expect(within(row('Devices')).getByText('1 active')).toBeInTheDocument());
    expect(account.readFresh).toHaveBeenCalledWith(['devices']);
    // Hiding and showing again proves that the read is repeated on each return and not done just
    // once: the count goes from 1 to 3.
    show(false);
    account.serviceDevices = [{ status: 'active' }, { status: 'active' }, { status: 'active' }];
    show(true);
    await waitFor(() => expect(within(row('Devices')).getByText('3 active')).toBeInTheDocument());

    // The first tree is still in the document, so this check looks at the second account's mock
    // and not at the screen.
    const preview = new FakeAccount();
    mount(preview, { demo: true });
    expect(preview.readFresh).not.toHaveBeenCalled();
  });

  // `null` overrides the default page and removes its row, whereas a key left out would keep the
  // default. The screen is rendered directly here because `mount` passes a full set of pages.
  it('leaves out rows whose page nobody has built', () => {
    const nav = new Navigator();
    render(
      <AppTheme mode="light">
        <NavigatorHost navigator={nav}>
          <SettingsScreen controller={new FakeAccount() as unknown as FamilyController} demo={false} themeMode="dark" setThemeMode={() => {}} sounds={null} pages={{ devices: null, friendPrivacy: null, safetyStorage: null }} />
        </NavigatorHost>
      </AppTheme>,
    );
    for (const title of ['Devices', 'Friends privacy', 'Safety, storage and owner tools']) expect(queryRow(title)).toBeNull();
    // A row without a page of its own in `pages` is still there, which shows that the tab rendered
    // and that only the three rows are gone.
    expect(within(row('Appearance')).getByText('Dark')).toBeInTheDocument();
  });

  it('while an account operation runs, the header, profile, photo, name style and sign-out rows do not react', async () => {
    const account = new FakeAccount();
    const { nav } = mount(account);
    act(() => account.set({ busy: true }));
    fireEvent.click(screen.getByTestId('profile-header'));
    // Storage is not in this list: its row is disabled in preview but not by a running operation,
    // since it only reads.
    for (const title of ['Edit profile', 'Profile photo', 'Name style', 'Sign out']) fireEvent.click(row(title));
    expect(nav.overlays).toHaveLength(0);
    expect(account.logout).not.toHaveBeenCalled();
  });

  // `as const` keeps each mode a literal type, so it can be passed as a `ThemeMode` and not as a
  // plain string.
  it.each([
    ['system', 'Device settings'],
    ['light', 'Light'],
    ['dark', 'Dark'],
  ] as const)('names the theme mode %s as "%s" and opens the appearance sheet', async (mode, name) => {
    const { nav } = mount(new FakeAccount(), { themeMode: mode });
    await userEvent.click(row('Appearance'));
    expect(within(row('Appearance')).getByText(name)).toBeInTheDocument();
    // Checks the kind as well as the number: one overlay, and it is a sheet, not a dialog.
    expect(nav.overlays.map((o) => o.kind)).toEqual(['sheet']);
  });

  it('binds the online and link-preview switches to their settings', async () => {
    mount();
    // This switch shows the opposite of the stored value: `hide` false means checked, and turning
    // it off stores true. The link-preview switch shows its value directly.
    const online = screen.getByRole('switch', { name: 'Show online and last seen' });
    const previews = screen.getByRole('switch', { name: 'Link previews' });
    expect(online).toBeChecked();
    expect(previews).toBeChecked();
    await userEvent.click(online);
    expect(PresencePrivacy.hide.value).toBe(true);
    expect(online).not.toBeChecked();
    await userEvent.click(previews);
    expect(LinkPreviews.on.value).toBe(false);
    // Set from outside the screen, so the switch can move back only if the tab listens to the
    // setting.
    await act(() => PresencePrivacy.set(false));
    expect(online).toBeChecked();
  });

  it('shows the sound row only with a sound controller, named after its current pack', async () => {
    mount();
    expect(queryRow('Sounds')).toBeNull();
    // Reading gives null, as if nothing had been saved, so the row starts with the name `QuorvEL
    // signature`.
    const sounds = new SoundSettingsController({ read: async () => null, write: async () => {} });
    // Answers true so that `update` below goes through and the row can take the new name.
    sounds.setPack = async () => true;
    // A second tree beside the first, in preview, which shows that the row depends on the sound
    // controller and not on an account. The first tree has no Sounds row, so `row('Sounds')` still
    // finds exactly one.
    render(
      <AppTheme mode="light">
        <NavigatorHost navigator={new Navigator()}>
          <SettingsScreen controller={new FakeAccount() as unknown as FamilyController} demo themeMode="system" setThemeMode={() => {}} sounds={sounds} pages={stubPages} />
        </NavigatorHost>
      </AppTheme>,
    );
    expect(within(row('Sounds')).getByText('QuorvEL signature')).toBeInTheDocument();
    // The theme `off` is named `Phone default` on the row and turns the switch on the sound page
    // off.
    await act(() => sounds.update(new QuorvelSoundSettings('off', true)));
    expect(within(row('Sounds')).getByText('Phone default')).toBeInTheDocument();
    await userEvent.click(row('Sounds'));
    expect(await screen.findByRole('switch', { name: 'Use QuorvEL sounds' })).not.toBeChecked();
  });
});

describe('profile dialog', () => {
  it('starts from the profile and saves the trimmed texts with the chosen colour', async () => {
    const { account } = mount();
    await userEvent.click(row('Edit profile'));
    const name = within(dialog()).getByLabelText('Display name');
    expect(name).toHaveValue('Ann');
    expect(within(dialog()).getByRole('radio', { name: 'rose' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.clear(name);
    // The spaces at both ends must be gone from the saved name, while the one between the words
    // stays.
    await userEvent.type(name, '  Ann Lee  ');
    await userEvent.click(within(dialog()).getByRole('radio', { name: 'teal' }));
    expect(within(dialog()).getByRole('radio', { name: 'rose' })).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    // The about text was never touched, so it is sent as it stood in the profile next to the two
    // changed values.
    await waitFor(() => expect(account.saveProfile).toHaveBeenCalledWith('Ann Lee', 'Tea first', 'teal'));
  });

  it('caps the name at 60 symbols, an emoji counting as one, and shows the count', async () => {
    mount();
    await userEvent.click(screen.getByTestId('profile-header'));
    const name = within(dialog()).getByLabelText('Display name');
    // The emoji is three people joined by two zero-width joiners: one visible symbol but 8 UTF-16
    // units. The 61 copies are 488 units, and exactly 60 whole symbols must remain, so neither a
    // cut by `length` nor one inside a symbol would pass. One change event sets the value in a
    // single step, as a paste would.
    fireEvent.change(name, { target: { value: '👩‍👩‍👧'.repeat(61) } });
    expect(name).toHaveValue('👩‍👩‍👧'.repeat(60));
    expect(within(dialog()).getByText('60/60')).toBeInTheDocument();
  });

  // The ways out are functions, so their queries run while the dialog is open and not when the
  // table is built. The dialog's container covers the area around its paper, so a click on it
  // counts as outside.
  it.each([
    ['Cancel', () => userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.click(document.querySelector('.MuiDialog-container')!)],
  ])('%s saves nothing', async (_how, dismiss) => {
    const { account, nav } = mount();
    await userEvent.click(row('Edit profile'));
    await userEvent.type(within(dialog()).getByLabelText('Display name'), 'x');
    await dismiss();
    // Waiting for the dialog to close first means that a save triggered by the closing has had its
    // chance to show up.
    await waitFor(() => expect(nav.overlays).toHaveLength(0));
    expect(account.saveProfile).not.toHaveBeenCalled();
  });

  it('reads a profile without texts as empty name and about and the colour blue', async () => {
    const account = new FakeAccount();
    // Assigned before mounting, so no notification is needed.
    account.profile = {};
    mount(account);
    await userEvent.click(row('Edit profile'));
    expect(within(dialog()).getByLabelText('Display name')).toHaveValue('');
    expect(within(dialog()).getByRole('radio', { name: 'blue' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    // The fallback colour is sent like a chosen one, and the empty name goes through as it is.
    await waitFor(() => expect(account.saveProfile).toHaveBeenCalledWith('', '', 'blue'));
  });
});

describe('name style dialog', () => {
  it('previews SHOUT in the first colour with the crown and saves the three choices', async () => {
    const { account } = mount();
    await userEvent.click(row('Name style'));
    await userEvent.click(within(dialog()).getByRole('radio', { name: 'SHOUT' }));
    await userEvent.click(within(dialog()).getByRole('radio', { name: 'Red' }));
    await userEvent.click(within(dialog()).getByRole('radio', { name: '👑' }));
    const preview = screen.getByTestId('name-style-preview');
    // SHOUT turns `Ann` into capitals, and the badge follows after a space.
    expect(preview).toHaveTextContent('ANN 👑');
    expect(preview).toHaveStyle({ color: 'rgb(225, 29, 72)', fontWeight: '900', letterSpacing: '1px' });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Your name style is saved.')).toBeInTheDocument();
    // Font and colour travel as numbers and the badge as the emoji itself: SHOUT is 3 and Red is
    // 1, while Normal and `No colour` are 0.
    expect(account.sent).toEqual([{ method: 'PUT', path: '/v2/me/name-style', body: { font: 3, color: 1, badge: '👑' } }]);
  });

  it('starts again from Normal, no colour and no badge, and sends "none" as an empty badge', async () => {
    const { account } = mount();
    await userEvent.click(row('Name style'));
    await userEvent.click(within(dialog()).getByRole('radio', { name: 'Mono' }));
    await userEvent.click(within(dialog()).getByRole('radio', { name: '🔥' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    // The first dialog has to leave the document before the second opens, or `dialog()` could find
    // the old one or both.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(row('Name style'));
    expect(within(dialog()).getByRole('radio', { name: 'Normal' })).toHaveAttribute('aria-checked', 'true');
    expect(within(dialog()).getByRole('radio', { name: 'No colour' })).toHaveAttribute('aria-checked', 'true');
    expect(within(dialog()).getByRole('radio', { name: 'No badge' })).toHaveAttribute('aria-checked', 'true');
    // The anchors matter: a plain string would also match `Ann` followed by a badge.
    expect(screen.getByTestId('name-style-preview')).toHaveTextContent(/^Ann$/);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    // Two openings give exactly two requests, both saves, so opening the dialog does not fetch the
    // stored style. That is why it starts from the defaults again.
    await waitFor(() => expect(account.sent).toHaveLength(2));
    expect(account.sent[1]!.body).toEqual({ font: 0, color: 0, badge: '' });
  });

  it('says so when the save fails, and a tap outside sends nothing', async () => {
    const account = new FakeAccount();
    // Fails each request. The first opening is dismissed by a tap outside and must not get this
    // far; the second one saves and meets the error.
    account.handler = async () => {
      throw new ApiException(0, 'unavailable');
    };
    const { nav } = mount(account);
    await userEvent.click(row('Name style'));
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    await waitFor(() => expect(nav.overlays).toHaveLength(0));
    expect(account.sent).toEqual([]);
    await userEvent.click(row('Name style'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Could not save it. Try again.')).toBeInTheDocument();
    // The failure message is given 4000 ms on screen.
    expect(nav.snackBar?.durationMs).toBe(4000);
  });
});

describe('storage dialog', () => {
  it('with a quota of 0 shows an empty bar and both sizes', async () => {
    const account = new FakeAccount();
    // Used and reserved bytes are added: 4,000,000 + 1,000,000 shows as 5 MB, in decimal units.
    // With a quota of 0 there is no share to work out, so the bar has to stay at 0 and must not
    // become infinite or NaN.
    account.handler = async () => ({ quota_bytes: 0, used_bytes: 4_000_000, reserved_bytes: 1_000_000 });
    mount(account);
    await userEvent.click(row('Storage'));
    expect(await screen.findByText('5 MB used of 0 B')).toBeInTheDocument();
    expect(within(dialog()).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(within(dialog()).getByText('Photos and videos you send count here. Need more space? Ask the owner.')).toBeInTheDocument();
    expect(account.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /v2/me/storage']);
  });

  it('fills the bar to the share used, and says when the usage is unknown', async () => {
    const account = new FakeAccount();
    // 250,000,000 of 1,000,000,000 bytes is 25 percent. The missing `reserved_bytes` counts as
    // nothing.
    account.handler = async () => ({ quota_bytes: 1_000_000_000, used_bytes: 250_000_000 });
    const { nav } = mount(account);
    await userEvent.click(row('Storage'));
    // Waits twice, for the dialog and then for the bar, because the bar may follow later, once the
    // usage has arrived.
    expect(await within(await screen.findByRole('dialog')).findByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(nav.overlays).toHaveLength(0));
    // Swapped after the first dialog closed: the usage is read again at each opening, so the
    // second one meets the failure.
    account.handler = async () => {
      throw new ApiException(500, 'unavailable');
    };
    await userEvent.click(row('Storage'));
    expect(await screen.findByText('Could not check your storage right now.')).toBeInTheDocument();
  });
});

describe('profile photo', () => {
  // Each stage returns its own byte, 1 from the picker, 2 from the crop and 3 from `prepare`, so
  // an assertion can tell whose output was handed on. `overrides` comes last and replaces single
  // stages.
  function tools(overrides: Partial<PhotoTools> = {}) {
    const store = { upload: vi.fn(async (_jpeg: Uint8Array) => {}), remove: vi.fn(async () => {}) };
    const photoTools: PhotoTools = {
      pickPicture: vi.fn(async () => new Uint8Array([1])),
      cropPhoto: vi.fn(async () => new Uint8Array([2])),
      prepare: vi.fn(() => new Uint8Array([3])),
      // Returns the same object at each call, so its mocks collect all uploads and removals of one
      // test.
      store: () => store,
      ...overrides,
    };
    return { photoTools, store };
  }

  it('picks a bounded picture, crops it, prepares and uploads it', async () => {
    const { photoTools, store } = tools();
    mount(new FakeAccount(), { photoTools });
    await userEvent.click(row('Profile photo'));
    await userEvent.click(screen.getByText('Take a photo'));
    expect(await screen.findByText('Your photo is saved. It shows up for others within a few minutes.')).toBeInTheDocument();
    // The limits on size and quality go to the picker, so the picture is already bounded before it
    // is cropped.
    expect(photoTools.pickPicture).toHaveBeenCalledWith('camera', { maxWidth: 1280, maxHeight: 1280, quality: 88 });
    // Byte 2 is the crop's result, so the cropped picture is prepared and not the one first
    // picked; byte 3 below shows that the prepared one is uploaded.
    expect(photoTools.prepare).toHaveBeenCalledWith(new Uint8Array([2]));
    expect(store.upload).toHaveBeenCalledWith(new Uint8Array([3]));
  });

  it('removes the photo', async () => {
    const { photoTools, store } = tools();
    mount(new FakeAccount(), { photoTools });
    await userEvent.click(row('Profile photo'));
    await userEvent.click(screen.getByText('Remove my photo'));
    expect(await screen.findByText('Your photo was removed.')).toBeInTheDocument();
    expect(store.remove).toHaveBeenCalledTimes(1);
  });

  // Backing out returns null at either stage. That is a choice and not a failure, so it must leave
  // neither an upload nor a message.
  it.each([
    ['no picture picked', { pickPicture: async () => null }],
    ['the crop cancelled', { cropPhoto: async () => null }],
  ])('%s ends silently', async (_case, overrides) => {
    const { photoTools, store } = tools(overrides);
    const { nav } = mount(new FakeAccount(), { photoTools });
    await userEvent.click(row('Profile photo'));
    await userEvent.click(screen.getByText('Choose from gallery'));
    await waitFor(() => expect(nav.overlays).toHaveLength(0));
    // Lets promise steps still pending after the sheet closed run to their end; without it the two
    // checks below might look too early.
    await act(async () => {});
    expect(store.upload).not.toHaveBeenCalled();
    expect(nav.snackBar).toBeNull();
  });

  it.each([
    ['an unreadable picture', { prepare: () => { throw new Error('unreadable picture'); } }],
    ['a failed upload', {}],
  ])('%s gives the one failure message', async (_case, overrides) => {
    const { photoTools, store } = tools(overrides);
    // Rejects in both cases, but with the unreadable picture `prepare` throws first and the upload
    // is not reached. Both end in the same message.
    store.upload.mockRejectedValue(new ApiException(413, 'too_large'));
    mount(new FakeAccount(), { photoTools });
    await userEvent.click(row('Profile photo'));
    await userEvent.click(screen.getByText('Choose from gallery'));
    expect(await screen.findByText('Could not save the photo. Try again.')).toBeInTheDocument();
  });

  it('shows nothing once the tab is gone', async () => {
    // Filled in when the picker is called, as the promise is created then. The test must therefore
    // wait for that call before it uses `release`.
    let release!: (bytes: Uint8Array) => void;
    const { photoTools, store } = tools({ pickPicture: vi.fn(() => new Promise<Uint8Array | null>((resolve) => (release = resolve))) });
    const { nav, view } = mount(new FakeAccount(), { photoTools });
    await userEvent.click(row('Profile photo'));
    await userEvent.click(screen.getByText('Choose from gallery'));
    await waitFor(() => expect(photoTools.pickPicture).toHaveBeenCalled());
    // The tab goes away while the picker is still open, so the picture arrives with no screen left
    // to show the crop on.
    view.unmount();
    await act(async () => release(new Uint8Array([1])));
    expect(photoTools.cropPhoto).not.toHaveBeenCalled();
    expect(store.upload).not.toHaveBeenCalled();
    // The navigator is held by the test and outlives the tree, so a late message would still be
    // visible here.
    expect(nav.snackBar).toBeNull();
  });
});

describe('sign-out and password', () => {
  it.each([
    ['Continue', 1],
    ['Cancel', 0],
  ])('sign-out asks first; "%s" signs out %d times', async (button, times) => {
    const { account } = mount();
    await userEvent.click(row('Sign out'));
    expect(within(dialog()).getByText('Sign out of QuorvEL?')).toBeInTheDocument();
    // Anchored at the end, so the advice about recovery codes has to close the text.
    expect(within(dialog()).getByText(/keep your recovery codes handy\.$/)).toBeInTheDocument();
    await userEvent.click(within(dialog()).getByRole('button', { name: button }));
    await waitFor(() => expect(account.logout).toHaveBeenCalledTimes(times));
  });

  // Opens the privacy page and waits for its heading. The row carries the same words, so the role
  // is what tells the page from the row. The account is returned for callers that rely on the
  // default one.
  async function openPrivacy(account = new FakeAccount(), options: Options = {}) {
    mount(account, options);
    await userEvent.click(row('Privacy and security'));
    await screen.findByRole('heading', { name: 'Privacy and security' });
    return account;
  }

  it('the privacy page shows the backup line and panels, and changes the password in two prompts', async () => {
    const account = await openPrivacy();
    expect(screen.getByTestId('chat-backup-line')).toHaveTextContent('Chat backup is on');
    expect(screen.getByText('Account panel')).toBeInTheDocument();
    expect(screen.getByText('Passkey panel')).toBeInTheDocument();
    // `mount` got no lock here, so there is no lock scope and the panel stays away.
    expect(screen.queryByText('App lock panel')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Change password' }));
    expect(within(dialog()).getByText('Current password')).toBeInTheDocument();
    await userEvent.type(within(dialog()).getByLabelText('Password'), 'old one');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Confirm' }));
    // Both prompts have a `Password` field and a `Confirm` button, so the title is what shows that
    // the second one is up. Typing earlier could put the new passphrase into the first prompt.
    await waitFor(() => expect(within(dialog()).getByText('New passphrase')).toBeInTheDocument());
    expect(within(dialog()).getByText('Use 15–128 bytes. You will sign in again after the change.')).toBeInTheDocument();
    // 24 bytes long, within the 15 to 128 the prompt asks for.
    await userEvent.type(within(dialog()).getByLabelText('Password'), 'a much longer passphrase');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(account.changePassword).toHaveBeenCalledWith('old one', 'a much longer passphrase'));
  });

  it('under a lock scope shows the app-lock panel, and in preview only that panel', async () => {
    const store = new MemorySecureStore();
    // The device check is reported as unavailable and never succeeds, while the preference and the
    // vault share one memory store. The panel shows because the scope exists, not because a lock
    // is set.
    const lock = new AppLock({ available: async () => false, authenticate: async () => false }, new SecureLockPreference(store), new SecurePasscodeVault(store));
    await openPrivacy(new FakeAccount(), { lock, demo: true });
    expect(screen.getByText('App lock panel')).toBeInTheDocument();
    for (const text of ['Account panel', 'Passkey panel']) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('chat-backup-line')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change password' })).toBeNull();
  });

  it('cancelling the new passphrase changes nothing', async () => {
    const account = await openPrivacy();
    await userEvent.click(screen.getByRole('button', { name: 'Change password' }));
    // Confirmed without typing: an empty current password still leads on to the second prompt,
    // where the test then cancels.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(within(dialog()).getByText('New passphrase')).toBeInTheDocument());
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(account.changePassword).not.toHaveBeenCalled();
  });

  it('has no password button without a password, none working while busy, and no passkeys without e-mail', async () => {
    const account = new FakeAccount();
    // The text `'true'` is not the boolean, and it must not count as having a password.
    account.me = { has_password: 'true' };
    account.hasEmail = false;
    await openPrivacy(account);
    expect(screen.queryByRole('button', { name: 'Change password' })).toBeNull();
    expect(screen.queryByText('Passkey panel')).toBeNull();
    // The page is already open, so the button can appear only because the page follows the
    // controller itself. It comes up disabled, since the same change sets `busy`.
    act(() => account.set({ me: { has_password: true }, busy: true }));
    expect(screen.getByRole('button', { name: 'Change password' })).toBeDisabled();
  });
});
