/*
 * Holds the state behind the update banner and turns it into a text, a primary action and a
 * visibility. A check stores the update found, start() downloads it and goes on to install(), and
 * install() either hands the file to the host or asks for permission. After openSettings(),
 * resumed() picks the install up again. Each change of state notifies the listeners, and the
 * installer's progress is passed on the same way, so a view needs to listen only here.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { AppInfo } from './AppInfo';
import { checkForUpdate, type UpdateInfo } from './updateCheck';
import { UpdateDownloadError, UpdateInstaller } from './UpdateInstaller';

const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
const LATER_MS = 24 * 60 * 60 * 1000;

export const GENERIC_FAILURE_TEXT = 'Could not download the update. Try again.';
export const PERMISSION_TEXT = 'Android needs your OK first: tap Allow, turn on "Allow from this source", then come back.';
export const READY_TEXT = 'A newer version is ready to install.';
export const INSTALL_REFUSED_TEXT = 'The update could not be installed. Try again later.';

export type PrimaryAction = 'update' | 'install' | 'allow';

export interface UpdatePromptDeps {
  check?: () => Promise<UpdateInfo | null>;
  installer?: UpdateInstaller;
  now?: () => number;
}

/** The logic of the update banner: when to check, when to show, and the download and install steps. */
export class UpdatePromptController extends ChangeNotifier {
  private _lastCheck: number | null = null;
  private _info: UpdateInfo | null = null;
  /**
   * Read together with _dismissedAt: a "Later" covers one build, so a find with another build
   * shows at once.
   */
  private _dismissedBuild = 0;
  private _dismissedAt: number | null = null;
  private _error: string | null = null;
  /**
   * Path of the finished download. Once set, start() skips the download and goes straight to the
   * install.
   */
  private _file: string | null = null;
  private _awaitingSettings = false;
  private _needsPermission = false;
  readonly installer: UpdateInstaller;
  private readonly checkNow: () => Promise<UpdateInfo | null>;
  private readonly now: () => number;
  /**
   * Kept in a field because dispose() must remove the same function object that the constructor
   * added.
   */
  private readonly onProgress = () => this.notifyListeners();

  constructor(baseUrl: string, deps: UpdatePromptDeps = {}) {
    super();
    this.installer = deps.installer ?? new UpdateInstaller();
    this.checkNow = deps.check ?? (() => checkForUpdate(baseUrl, { version: () => AppInfo.version() }));
    this.now = deps.now ?? Date.now;
    this.installer.progress.addListener(this.onProgress);
  }

  get info(): UpdateInfo | null {
    return this._info;
  }

  get progress(): number | null {
    return this.installer.progress.value;
  }

  get visible(): boolean {
    const info = this._info;
    if (!info) return false;
    if (info.build !== this._dismissedBuild || this._dismissedAt === null) return true;
    // At exactly 24 hours the banner is back. No timer fires then, so it takes a rebuild to show
    // it.
    return this.now() - this._dismissedAt >= LATER_MS;
  }

  get title(): string {
    return `Update available · QuorvEL ${this._info?.version ?? ''}`;
  }

  get line(): string {
    // The order matters: an error hides the permission text, and both hide the progress. start()
    // clears the error first, or a retry would not show its percentage.
    if (this._error !== null) return this._error;
    if (this._needsPermission) return PERMISSION_TEXT;
    const progress = this.progress;
    if (progress === null) return READY_TEXT;
    return `Downloading… ${Math.round(progress * 100)}%`;
  }

  get primary(): PrimaryAction {
    // Tested before the file, because a finished download is also present while the permission is
    // lacking.
    if (this._needsPermission) return 'allow';
    return this._file === null ? 'update' : 'install';
  }

  /** "Later", "Update" and "Install" wait while a download runs. */
  get idle(): boolean {
    return this.progress === null;
  }

  async check(): Promise<void> {
    const now = this.now();
    // With a last check at 0, a call at 21,599,999 ms returns here and one at 21,600,000 ms goes
    // on.
    if (this._lastCheck !== null && now - this._lastCheck < CHECK_INTERVAL_MS) return;
    // Set before the request so checks never overlap.
    this._lastCheck = now;
    const found = await this.checkNow();
    // A null answer leaves an earlier find in place, yet it still uses up the six hours.
    if (found && !this.disposed) {
      this._info = found;
      this.notifyListeners();
    }
  }

  later(): void {
    if (!this._info || !this.idle) return;
    this._dismissedBuild = this._info.build;
    this._dismissedAt = this.now();
    this.notifyListeners();
  }

  async start(): Promise<void> {
    const info = this._info;
    if (!info || !this.idle) return;
    this._error = null;
    this.notifyListeners();
    try {
      if (this._file === null) this._file = await this.installer.download(info);
      await this.install(this._file);
    } catch (error) {
      if (this.disposed) return;
      // Only the installer's own errors carry text meant for the banner; the rest are replaced by
      // the generic one.
      this._error = error instanceof UpdateDownloadError ? error.message : GENERIC_FAILURE_TEXT;
      this.notifyListeners();
    }
  }

  /** Host failures here come back as the banner's failure text instead of escaping from a button. */
  async install(file: string): Promise<void> {
    try {
      if (await this.installer.canInstall()) {
        this.setNeedsPermission(false);
        // The platform's installer takes over on a yes; a no would otherwise leave the button doing nothing.
        if (!(await this.installer.install(file))) this.fail(INSTALL_REFUSED_TEXT);
      } else {
        this.setNeedsPermission(true);
      }
    } catch {
      this.fail(GENERIC_FAILURE_TEXT);
    }
  }

  async openSettings(): Promise<void> {
    // Set before the call, since the app may come back to the foreground before the host's reply
    // arrives.
    this._awaitingSettings = true;
    try {
      await this.installer.openInstallSettings();
    } catch {
      this._awaitingSettings = false;
      this.fail(GENERIC_FAILURE_TEXT);
    }
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this._awaitingSettings && this._file !== null) {
      // Cleared first, so one trip to the settings leads to one new install attempt. A later
      // return to the app does not start another.
      this._awaitingSettings = false;
      void this.install(this._file);
    }
    // A "Later" that has run out shows again at this rebuild.
    this.notifyListeners();
    // Cheap to call on each return, as check() leaves early within its interval.
    void this.check();
  }

  private setNeedsPermission(value: boolean): void {
    this._needsPermission = value;
    this.notifyListeners();
  }

  private fail(text: string): void {
    this._error = text;
    this.notifyListeners();
  }

  override dispose(): void {
    // The installer can be passed in from outside and outlive this controller, so its progress
    // must no longer reach it.
    this.installer.progress.removeListener(this.onProgress);
    super.dispose();
  }
}
