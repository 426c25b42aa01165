/*
 * Runs the signed-out member through registration, sign-in and recovery, holding the state that
 * the view draws. The e-mail modes go through three steps, derived from `challengeId` and
 * `ticket`: sendCode obtains the first, verifyCode trades it for the second, and the last step
 * spends the ticket. Password and owner-code modes finish in one submit. Actions that call the
 * service run through `perform`, which allows one at a time, and each change ends in a
 * notification to listeners. Replies that arrive after `dispose` are ignored.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { normalizeInviteCode } from '../../features/owner/inviteCode';
import { ResendCooldown } from './ResendCooldown';
import { USERNAME_PATTERN, validateField, type FieldName, type WelcomeFields, type WelcomeMode } from './welcomeFields';
import { buttonLabelFor, fieldsFor, RECOVERY_REFUSED, subtitleFor, titleFor, type WelcomeStep } from './welcomeTexts';

type Json = Record<string, unknown>;

/** What the welcome screen needs of the account controller. */
export interface WelcomeAccount {
  readonly busy: boolean;
  /**
   * Writable because the flow puts its own messages here and clears them when the member moves to
   * another view or mode.
   */
  error: string | null;
  readonly savedEmail: string | null;
  readonly savedUsername: string | null;
  readonly canUsePasskey: boolean;
  readonly pendingCode: string | null;
  readonly policies: Json | null;
  /** HTTP status of the last refused service call; a caller that reads it clears it first. */
  lastStatus: number | null;
  passkeysAvailable(): Promise<boolean>;
  /**
   * A null reply ends the step without a message from the flow; an object without a usable
   * challenge_id gets one.
   */
  beginEmail(body: Json): Promise<Json | null>;
  verifyEmail(challengeId: string, code: string): Promise<Json | null>;
  signInEmail(ticket: string, email: string, deviceName: string): Promise<unknown>;
  registerEmail(ticket: string, username: string, deviceName: string, email: string): Promise<boolean>;
  recoverEmail(ticket: string, recoveryCode: string, deviceName: string, email: string): Promise<boolean>;
  signInPassword(identifier: string, password: string, deviceName: string): Promise<unknown>;
  signInOwnerRecovery(email: string, recoveryCode: string, deviceName: string): Promise<unknown>;
  signInPasskey(): Promise<unknown>;
  forgetDevice(): Promise<unknown>;
  loadPoliciesRun(): Promise<boolean>;
  /** Lets the screen refresh when the controller changes. */
  notifyListeners(): void;
}

export type OtherWay = 'password' | 'passkey' | 'owner_code' | 'recover' | 'device_name' | 'forget';

/** The state and decisions of the welcome and sign-in screen; the view only draws it. */
export class EmailWelcomeFlow extends ChangeNotifier {
  landing: boolean;
  mode: WelcomeMode = 'signin';
  /**
   * This and `ticket` decide the step: both null is "first", a challenge alone is "code", both set
   * is "final". Change them together with care, as there is no separate step field.
   */
  challengeId: string | null = null;
  ticket: string | null = null;
  /**
   * The request body behind the current challenge, kept so that `resend` can repeat it; null means
   * there is nothing to resend.
   */
  lastStart: Json | null = null;
  suggestions: string[] = [];
  showInvite = false;
  agreed = false;
  policiesLoaded = false;
  passkeyReady = false;
  /**
   * Covers the flow's own running action; `busy` combines it with the account's.
   */
  working = false;
  fields: WelcomeFields = { email: '', name: '', invite: '', code: '', username: '', deviceName: 'My phone', recovery: '', password: '' };
  /** Messages of the last failed validation, by field. */
  errors: Partial<Record<FieldName, string>> = {};

  /**
   * Turns false on dispose and never back. Code that resumes after an await checks it before
   * touching state.
   */
  private shown = true;
  private readonly resendWait = new ResendCooldown({ shown: () => this.shown, changed: () => this.notifyListeners() });

  /**
   * `invite`: a code from an opened invitation link, which starts registration with it filled in.
   * `deviceName`: what this device is called at first; the member may change it.
   */
  constructor(
    readonly account: WelcomeAccount,
    invite: string | null = null,
    deviceName: string | null = null,
  ) {
    super();
    if (deviceName) this.fields.deviceName = deviceName;
    // A device with a saved e-mail skips the landing page and starts on the sign-in form with the
    // address filled in.
    this.landing = account.savedEmail === null;
    this.fields.email = account.savedEmail ?? '';
    if (invite) {
      this.landing = false;
      this.mode = 'register';
      this.fields.invite = invite;
      this.showInvite = true;
    }
    // The check is asynchronous, so the passkey entry appears later through a notification. A
    // failed check counts as not available.
    if (account.canUsePasskey) {
      void account
        .passkeysAvailable()
        .catch(() => false)
        .then((ready) => {
          if (!this.shown) return;
          this.passkeyReady = ready;
          this.notifyListeners();
        });
    }
  }

  get step(): WelcomeStep {
    if (this.challengeId === null) return 'first';
    return this.ticket === null ? 'code' : 'final';
  }

  get busy(): boolean {
    return this.working || this.account.busy;
  }

  get email(): string {
    return this.fields.email.trim().toLowerCase();
  }

  get title(): string {
    return titleFor(this.step, this.mode);
  }

  get subtitle(): string {
    return subtitleFor(this.step, this.mode, this.email);
  }

  get buttonLabel(): string {
    return buttonLabelFor(this.step, this.mode, this.busy);
  }

  /**
   * Registration's last step also needs loaded policies and a tick. `submit` repeats that check,
   * so it holds even if the button is bypassed.
   */
  get buttonEnabled(): boolean {
    if (this.busy) return false;
    if (this.step === 'final' && this.mode === 'register') return this.agreed && this.policiesLoaded;
    return true;
  }

  get resendLabel(): string {
    return this.resendWait.label;
  }

  get cooldown(): number {
    return this.resendWait.seconds;
  }

  /** "Register" progress: 1 to 3. */
  get registerStepNumber(): number {
    return this.step === 'first' ? 1 : this.step === 'code' ? 2 : 3;
  }

  /** The fields shown for the current mode and step, in order. */
  get visibleFields(): FieldName[] {
    // An invitation code that is already filled in shows its field even if nobody asked for it.
    return fieldsFor(this.step, this.mode, this.showInvite || this.fields.invite !== '');
  }

  askInvite(): void {
    this.showInvite = true;
    this.notifyListeners();
  }

  /**
   * Drops just this field's message; the others stay until the next validation.
   */
  setField(field: FieldName, value: string): void {
    this.fields[field] = value;
    delete this.errors[field];
    this.notifyListeners();
  }

  /**
   * Checks the visible fields only, so a hidden field can never block a submit. It notifies on
   * success too, which removes old messages from the screen.
   */
  private validate(): boolean {
    this.errors = {};
    for (const field of this.visibleFields) {
      const message = validateField(field, this.fields[field], this.mode);
      if (message) this.errors[field] = message;
    }
    this.notifyListeners();
    return Object.keys(this.errors).length === 0;
  }

  /**
   * Runs one action at a time; a call made while another is running returns without doing anything
   * or reporting it. An exception from the action still reaches the caller, after `working` has
   * been reset.
   */
  private async perform(action: () => Promise<void>): Promise<void> {
    if (this.working || this.account.busy || !this.shown) return;
    this.working = true;
    this.notifyListeners();
    try {
      await action();
    } finally {
      if (this.shown) {
        this.working = false;
        this.notifyListeners();
      }
    }
  }

  private get deviceName(): string {
    return this.fields.deviceName.trim();
  }

  /**
   * Validates, then picks the action by mode and step. The two single-step modes come first
   * because they use neither challenge nor ticket and would otherwise be taken for the e-mail
   * path's first step.
   */
  async submit(): Promise<void> {
    if (this.busy || !this.validate()) return;
    const step = this.step;
    const mode = this.mode;
    if (mode === 'password') {
      await this.perform(async () => {
        // The password goes out exactly as typed, since blanks may belong to it; the identifier
        // and device name are trimmed.
        await this.account.signInPassword(this.fields.email.trim().toLowerCase(), this.fields.password, this.deviceName);
        this.fields.password = '';
      });
    } else if (mode === 'owner_code') {
      await this.perform(async () => {
        await this.account.signInOwnerRecovery(this.email, this.fields.recovery.trim(), this.deviceName);
        this.fields.recovery = '';
      });
    } else if (step === 'first') {
      const body: Json = { purpose: mode, email: this.email };
      if (mode === 'register') {
        const invite = normalizeInviteCode(this.fields.invite);
        // The key is left out altogether when no code remains after normalizing.
        if (invite) body.invite_token = invite;
        body.display_name = this.fields.name.trim();
      }
      await this.perform(() => this.sendCode(body));
    } else if (step === 'code') {
      await this.perform(() => this.verifyCode());
    } else if (mode === 'register') {
      if (!this.agreed || !this.policiesLoaded) return;
      await this.perform(async () => {
        await this.account.registerEmail(this.ticket ?? '', this.fields.username.trim(), this.deviceName, this.email);
      });
    } else if (mode === 'recover') {
      await this.perform(() => this.recover());
    }
  }

  private async recover(): Promise<void> {
    // Cleared first so that a 401 read below can only come from this call.
    this.account.lastStatus = null;
    const ok = await this.account.recoverEmail(this.ticket ?? '', this.fields.recovery.trim(), this.deviceName, this.email);
    // Emptied whatever the outcome, so the code does not linger in the form.
    this.fields.recovery = '';
    if (ok || !this.shown) return;
    // A 401 means the ticket is gone (a wrong code spends it, an old one has run out): only a new e-mail code helps.
    if (this.account.lastStatus !== 401) return;
    // Keeps the mode and the e-mail, so the next submit requests a fresh code for the same
    // recovery.
    this.startAgain();
    this.account.error = RECOVERY_REFUSED;
    this.account.notifyListeners();
  }

  private async verifyCode(): Promise<void> {
    const reply = await this.account.verifyEmail(this.challengeId ?? '', this.fields.code.trim());
    // Emptied before the reply is examined, so a refused code has to be typed again.
    this.fields.code = '';
    if (!reply || !this.shown) return;
    const ticket = reply.ticket;
    if (typeof ticket !== 'string' || ticket === '') {
      this.account.error = 'We could not verify that code. Please try again.';
      this.account.notifyListeners();
      return;
    }
    this.ticket = ticket;
    // The step is "final" from here on, and a running countdown would only cause pointless
    // redraws.
    this.resendWait.stop();
    switch (this.mode) {
      case 'register': {
        const raw = reply.username_suggestions;
        // The reply is untyped, so anything that is not a well-formed username is dropped; with
        // none left the field starts empty.
        this.suggestions = Array.isArray(raw) ? raw.filter((s): s is string => typeof s === 'string' && USERNAME_PATTERN.test(s)) : [];
        this.fields.username = this.suggestions[0] ?? '';
        // Called directly, not through retryPolicies: this already runs inside `perform`, which
        // would silently refuse a nested action.
        await this.loadPolicies();
        break;
      }
      case 'signin':
        await this.account.signInEmail(ticket, this.email, this.deviceName);
        if (this.shown) {
          // Forgets the challenge and ticket however the sign-in ended, so a further attempt
          // starts with a new code.
          this.challengeId = null;
          this.ticket = null;
        }
        break;
      // Recovery needs nothing more here: setting the ticket already moved it to the final step,
      // where the recovery code is asked for.
      default:
        break;
    }
  }

  private async sendCode(body: Json): Promise<void> {
    const reply = await this.account.beginEmail(body);
    if (!this.shown || !reply) return;
    const id = reply.challenge_id;
    // Only a usable id moves the flow on. If a resend fails here, the earlier challenge stays in
    // place.
    if (typeof id === 'string' && id !== '') {
      this.challengeId = id;
      // Copied so that a later change to the caller's object cannot alter what a resend sends.
      this.lastStart = { ...body };
      this.fields.code = '';
      this.resendWait.start();
    } else {
      this.account.error = 'We could not send a code. Please try again.';
      this.account.notifyListeners();
    }
  }

  async resend(): Promise<void> {
    // Refused until the countdown reaches 0, and when no code has been requested since the last
    // reset.
    if (this.cooldown >= 1 || !this.lastStart) return;
    const body = this.lastStart;
    await this.perform(() => this.sendCode(body));
  }

  async loadPolicies(): Promise<void> {
    const loaded = await this.account.loadPoliciesRun();
    if (!this.shown) return;
    this.policiesLoaded = loaded;
    // Consent belongs to the terms just loaded, so an earlier tick does not carry over.
    this.agreed = false;
    this.notifyListeners();
  }

  async retryPolicies(): Promise<void> {
    await this.perform(() => this.loadPolicies());
  }

  setAgreed(value: boolean): void {
    if (this.busy) return;
    this.agreed = value;
    this.notifyListeners();
  }

  private clearError(): void {
    this.account.error = null;
    this.account.notifyListeners();
  }

  open(mode: WelcomeMode): void {
    this.clearError();
    this.landing = false;
    this.mode = mode;
    this.errors = {};
    this.notifyListeners();
  }

  /**
   * Secrets typed for the previous mode are wiped, while the e-mail and name stay for the new one.
   */
  chooseMode(mode: WelcomeMode): void {
    this.clearError();
    this.mode = mode;
    this.fields.password = '';
    this.fields.recovery = '';
    this.agreed = false;
    this.errors = {};
    this.notifyListeners();
  }

  /**
   * Leaves the first step for the landing page, but from a later step goes only as far as the
   * first, dropping the challenge.
   */
  back(): void {
    this.clearError();
    if (this.step === 'first') {
      this.landing = true;
      this.mode = 'signin';
      this.fields.password = '';
      this.fields.recovery = '';
      this.errors = {};
      this.notifyListeners();
    } else {
      this.startAgain();
    }
  }

  /**
   * Resets everything tied to one challenge, including the countdown. Mode, e-mail, name,
   * invitation and device name survive, so the member need not fill in the form again.
   */
  startAgain(): void {
    this.resendWait.reset();
    this.challengeId = null;
    this.ticket = null;
    this.lastStart = null;
    this.fields.code = '';
    this.fields.recovery = '';
    this.agreed = false;
    this.policiesLoaded = false;
    this.errors = {};
    this.notifyListeners();
  }

  /** The entries of the "other ways" sheet, in order. */
  get otherWays(): OtherWay[] {
    const ways: OtherWay[] = ['password'];
    if (this.passkeyReady) ways.push('passkey');
    ways.push('owner_code', 'recover', 'device_name');
    if (this.account.savedEmail !== null || this.account.savedUsername !== null) ways.push('forget');
    return ways;
  }

  setDeviceName(value: string | null): void {
    const trimmed = value?.trim() ?? '';
    // Null or a blank name leaves the current one in place, so the device name cannot be emptied
    // this way.
    if (!trimmed) return;
    this.fields.deviceName = trimmed;
    this.notifyListeners();
  }

  /**
   * Clears `shown` first so that a pending action finishing later neither changes state nor
   * notifies.
   */
  dispose(): void {
    this.shown = false;
    this.resendWait.stop();
    super.dispose();
  }
}
