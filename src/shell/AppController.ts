import { isJsonMap, type JsonMap, jsonText } from '../core/json';
import { ApiException } from '../data/ApiException';
import * as access from '../data/access';
import type { Business } from '../data/Business';
import { BusinessStore, type BusinessStoreDb } from '../data/BusinessStore';
import { DatabaseKeyUnreadableError, OWNER_META_KEY } from '../data/LocalDatabase';
import { bytesToBase64 } from '../platform/base64';
import type { DeviceAuth } from '../platform/device-auth/types';
import type { HandOverFiles } from '../platform/files/cacheFiles';
import type { DeviceIntegrity } from '../platform/integrity/types';
import type { Lifecycle } from '../platform/lifecycle/types';
import { AppPhase } from './AppPhase';
import type { UploadedLogo } from './account/businessForm';
import { requireMap } from './account/serviceAnswers';
import {
  type LocalData,
  ownerMark,
  type StoredSession,
  signInDataStep,
  startFinding,
  type UserMap,
  wipeQuestion,
} from './account/sessionRules';
import { type SignUpFields, signUpBody } from './account/signUp';
import { AppLock, isDeviceAuthSupported, type LifecycleNotice } from './appLock';

// What the controller needs of the services; the real classes are wired in services.ts and tests
// hand in real instances as well, with fakes only for the device facilities.

export { isDeviceAuthSupported, type LifecycleNotice, LOCK_AFTER_MS } from './appLock';
export type { UserMap };

export interface ControllerApi {
  onSessionExpired: (() => void) | undefined;
  call(
    method: 'GET' | 'POST',
    path: string,
    options?: { body?: unknown; business?: string },
  ): Promise<unknown>;
  callPublic(method: 'GET' | 'POST', path: string, options?: { body?: unknown }): Promise<unknown>;
  /** Signs in at the service and checks the tokens of the answer, without keeping them yet. */
  requestLogin(login: string, password: string): Promise<UserMap>;
  /** Keeps the answer's tokens: in memory and in the secure store; fails when the store refuses them. */
  storeTokens(answer: UserMap): Promise<void>;
  logout(): Promise<void>;
  clearToken(): void;
}

export interface ControllerSecureStore {
  readAppLock(): Promise<boolean>;
  saveAppLock(on: boolean): Promise<void>;
  /** None when the key store cannot read the flag. */
  readIntroSeen(): Promise<boolean | undefined>;
  saveIntroSeen(): Promise<void>;
  readUser(): Promise<UserMap | undefined>;
  /** Holds the profile for this run when the key store refuses it. */
  saveUser(user: UserMap): Promise<void>;
  /** The user of a new session; throws `KeyStoreRefusedError` when the key store refuses it. */
  saveSessionUser(user: UserMap): Promise<void>;
  /** Takes the stored tokens away; throws `KeyStoreRefusedError` when the key store refuses it. */
  removeTokens(): Promise<void>;
  readRefreshToken(): Promise<string | undefined>;
  readBusinessId(): Promise<string | undefined>;
  saveBusinessId(uid: string): Promise<void>;
  /** Never fails: what the key store refuses reads as none this run and goes at the next start. */
  clearSession(): Promise<void>;
}

export interface ControllerDatabase extends BusinessStoreDb {
  readonly isOpen: boolean;
  /** Whether a database file of an earlier session is on the device. */
  fileExists(): Promise<boolean>;
  open(): Promise<void>;
  closeAndDelete(): Promise<void>;
  readMeta(key: string): Promise<string | undefined>;
  writeMeta(key: string, value: string): Promise<void>;
  /** Whether a database file is on the device that cannot be opened because its key cannot be read. */
  keyUnreadable(): Promise<boolean>;
  /** True once after an open had to replace the file on the device with an empty one. */
  takeReplaced(): boolean;
}

export interface ControllerSync {
  readonly syncing: boolean;
  start(businessUid: string): Promise<void>;
  stop(): Promise<void>;
  switchBusiness(businessUid: string): void | Promise<void>;
  syncNow(options?: { full?: boolean }): Promise<void>;
}

export interface ControllerRepository {
  /** Tells every open data loader to reload. */
  notify(): void;
  /** Changes queued for upload. */
  pendingCount(): Promise<number>;
  /** Changes the service refused, kept for the user to fix, retry or discard. */
  failedCount(): Promise<number>;
}

export interface ControllerPdf {
  loadBusinessLogo(business: Business, options?: { force?: boolean }): Promise<Uint8Array | undefined>;
  readonly logos: { clear(): void };
}

export interface AppControllerDeps {
  api: ControllerApi;
  store: ControllerSecureStore;
  database: ControllerDatabase;
  sync: ControllerSync;
  repository: ControllerRepository;
  pdf: ControllerPdf;
  deviceAuth: DeviceAuth;
  lifecycle: Lifecycle;
  integrity: DeviceIntegrity;
  /** PDFs handed to the share sheet; emptied whenever the local data goes. */
  handOverFiles?: HandOverFiles;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

export interface WipeConfirmation {
  /**
   * Asked before local data holding unsynced changes is deleted; false keeps the device as it is. Without
   * it the data is deleted without asking.
   */
  confirmWipe?: () => Promise<boolean>;
  /**
   * Asked when the data on the device cannot be opened at all (its key cannot be read), so going on means
   * deleting it unseen; false keeps it. Without it the sign-in fails with the error.
   */
  confirmStartAfresh?: () => Promise<boolean>;
}

const ignore = (): void => {
  // Background work of this kind reports nothing; its failure changes nothing.
};

/**
 * The signed-in state for the life of the process: phase, user, businesses, current business and the
 * lock and intro flags. Every sign-in, sign-out, unlock and business switch goes through it.
 */
export class AppController {
  phase: AppPhase = AppPhase.loading;
  user: UserMap | undefined;
  businesses: readonly Business[] = [];
  currentBusiness: Business | undefined;
  sessionExpired = false;
  appLockEnabled = true;
  introSeen = true;
  deviceAuthAvailable = false;
  readonly localAuth: DeviceAuth;
  /** The integrity check's answer, for the settings page; it never stops the app. */
  deviceCompromised = false;
  /** Start-up could not read the stored session or open the local data; the splash offers a retry. */
  startupFailed = false;
  /**
   * The data on the device could not be opened and an empty database took its place; the next screen of
   * the session says so once (`acknowledgeDataCleared`).
   */
  dataCleared = false;

  private readonly deps: AppControllerDeps;
  private readonly businessStore: BusinessStore;
  private readonly listeners = new Set<() => void>();
  private versionCounter = 0;
  private unsubscribeLifecycle: (() => void) | undefined;
  private startupRun: Promise<void> | undefined;
  /** Counts sign-outs, so an answer that arrives after one is dropped. */
  private signOuts = 0;
  private readonly lock: AppLock;

  constructor(deps: AppControllerDeps) {
    this.deps = deps;
    this.businessStore = new BusinessStore({ db: deps.database });
    this.localAuth = deps.deviceAuth;
    // The lock reads and sets the controller's own fields, which the screens read.
    const controller = this;
    this.lock = new AppLock(
      {
        get phase() {
          return controller.phase;
        },
        set phase(phase) {
          controller.phase = phase;
        },
        get appLockEnabled() {
          return controller.appLockEnabled;
        },
        set appLockEnabled(on) {
          controller.appLockEnabled = on;
        },
        get deviceAuthAvailable() {
          return controller.deviceAuthAvailable;
        },
        set deviceAuthAvailable(available) {
          controller.deviceAuthAvailable = available;
        },
        get hasBusinesses() {
          return controller.businesses.length > 0;
        },
        notify: () => this.notify(),
        onReady: () => this.onReady(),
      },
      { store: deps.store, localAuth: deps.deviceAuth, sync: deps.sync, now: deps.now ?? Date.now },
    );
  }

  /** Away, or back and waiting for the device to say whether the app locks; the privacy cover shows. */
  get inBackground(): boolean {
    return this.lock.inBackground;
  }

  get pausedAt(): number | undefined {
    return this.lock.pausedAt;
  }

  /**
   * Counts the times the lock screen is asked to prompt again: the platform took a prompt away while the
   * app was in the background, and it does not bring it back by itself.
   */
  get unlockRequests(): number {
    return this.lock.unlockRequests;
  }

  // ---- change notifier ----

  get version(): number {
    return this.versionCounter;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.versionCounter++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- start-up ----

  async start(): Promise<void> {
    this.unsubscribeLifecycle ??= this.deps.lifecycle.subscribe((state) => this.onLifecycleChanged(state));
    this.deps.api.onSessionExpired = () => this.onSessionExpired();
    try {
      this.deviceCompromised = (await this.deps.integrity.check()).compromised;
    } catch {
      // The check only informs; it never blocks start-up.
    }
    this.deviceAuthAvailable = await isDeviceAuthSupported(this.localAuth);
    await this.runStartup();
  }

  /** The "Try again" of the start-up error page. */
  retryStart(): Promise<void> {
    return this.runStartup();
  }

  private runStartup(): Promise<void> {
    this.startupRun ??= this.startupSteps().finally(() => {
      this.startupRun = undefined;
    });
    return this.startupRun;
  }

  private async startupSteps(): Promise<void> {
    if (this.phase !== AppPhase.loading) return;
    if (this.startupFailed) {
      this.startupFailed = false;
      this.notify();
    }
    try {
      const { store, database } = this.deps;
      this.appLockEnabled = await store.readAppLock();
      const introSeen = await store.readIntroSeen();
      const file = database.isOpen || (await database.fileExists());
      const session: StoredSession = file ? await this.readStoredSession() : 'none';
      // A flag the key store cannot read: a session kept on this device was begun after the intro.
      this.introSeen = introSeen ?? (session !== 'none' || this.user !== undefined);
      const finding = startFinding({
        file,
        session,
        keyUnreadable: session === 'none' && (await database.keyUnreadable()),
        ownerMarked: session === 'unreadable' && (await this.opensWithOwner()),
      });
      switch (finding) {
        case 'failed':
          throw new Error('The stored session or the database key cannot be read');
        case 'leftovers':
          // Read by nothing first: a sign-out that could not remove them, or a sign-in cut off before its data.
          await store.clearSession();
          this.user = undefined;
          this.enterSignedOut();
          return;
        case 'signInAgain':
          // The same owner's sign-in keeps the changes, as after an expired session.
          this.sessionExpired = true;
          this.enterSignedOut();
          return;
        case 'signedOut':
          this.enterSignedOut();
          return;
        case 'session':
          break;
      }
      await this.openDatabase();
      // A database from before it kept its owner takes the stored user's, whose session it is.
      if (this.user !== undefined) await this.markOwner(this.user);
      await this.loadBusinesses();
    } catch {
      // Nothing the user can act on is in the error itself; the splash offers "Try again".
      this.startupFailed = true;
      this.notify();
      return;
    }
    if (this.businesses.length === 0) {
      try {
        await this.refreshBusinesses();
      } catch {
        // Offline first start: the "No business assigned" page offers "Try again".
      }
      // The refresh may have found the sign-in refused; that phase stands.
      if (this.phase !== AppPhase.loading) return;
    }
    if (this.businesses.length === 0) {
      this.phase = AppPhase.needsBusiness;
      this.notify();
      return;
    }
    this.phase = this.appLockEnabled && this.deviceAuthAvailable ? AppPhase.locked : AppPhase.ready;
    this.notify();
    if (this.phase === AppPhase.ready) this.onReady();
  }

  private enterSignedOut(): void {
    this.phase = AppPhase.signedOut;
    this.notify();
  }

  /** Reads the stored user into `user` and says whether the session is whole. */
  private async readStoredSession(): Promise<StoredSession> {
    const { store } = this.deps;
    let unreadable = false;
    let refreshToken: string | undefined;
    try {
      this.user = await store.readUser();
    } catch {
      this.user = undefined;
      unreadable = true;
    }
    try {
      refreshToken = await store.readRefreshToken();
    } catch {
      unreadable = true;
    }
    if (unreadable) return 'unreadable';
    return this.user !== undefined && refreshToken !== undefined ? 'whole' : 'none';
  }

  /** Whether the data on the device opens and says whose it is. */
  private async opensWithOwner(): Promise<boolean> {
    try {
      await this.openDatabase();
      return (await this.deps.database.readMeta(OWNER_META_KEY)) !== undefined;
    } catch {
      return false;
    }
  }

  /** Starts the work of entering `ready`; nothing of it is waited for and its failures are ignored. */
  onReady(): void {
    const current = this.currentBusiness;
    if (current) this.deps.sync.start(current.uid).catch(ignore);
    this.refreshProfile().catch(ignore);
    for (const business of this.businesses) {
      this.deps.pdf.loadBusinessLogo(business, { force: true }).catch(ignore);
    }
    this.refreshBusinesses().catch(ignore);
  }

  /** Merges "me" into the user map; never fails. */
  async refreshProfile(): Promise<void> {
    const signOuts = this.signOuts;
    try {
      const answer = await this.deps.api.call('GET', 'me');
      // A profile that arrives after a sign-out must not bring the user back into the store.
      if (!isJsonMap(answer) || signOuts !== this.signOuts) return;
      const merged: UserMap = { ...(this.user ?? {}), ...answer };
      this.user = merged;
      await this.deps.store.saveUser(merged);
      this.notify();
    } catch {
      // Offline or refused: the stored profile stays.
    }
  }

  /**
   * Sends the changed profile fields and merges the answer into the user map; the call's errors reach
   * the caller. An answer that arrives after a sign-out is dropped, like a late "me".
   */
  async saveProfile(fields: UserMap): Promise<void> {
    const signOuts = this.signOuts;
    const answer = await this.deps.api.call('POST', 'profile', { body: fields });
    if (signOuts !== this.signOuts) return;
    if (!isJsonMap(answer)) throw new ApiException(0, 'bad_response');
    const merged: UserMap = { ...(this.user ?? {}), ...answer };
    this.user = merged;
    await this.deps.store.saveUser(merged);
    this.notify();
  }

  async finishIntro(): Promise<void> {
    this.introSeen = true;
    this.notify();
    await this.deps.store.saveIntroSeen();
  }

  /** The server refused the sign-in; local data and queued changes stay for the next sign-in. */
  onSessionExpired(): void {
    this.deps.sync.stop().catch(ignore);
    this.deps.api.clearToken();
    this.sessionExpired = true;
    this.phase = AppPhase.signedOut;
    this.notify();
  }

  /** The notice that the data on the device was cleared has been shown. */
  acknowledgeDataCleared(): void {
    if (!this.dataCleared) return;
    this.dataCleared = false;
    this.notify();
  }

  private async openDatabase(): Promise<void> {
    await this.deps.database.open();
    if (this.deps.database.takeReplaced()) this.dataCleared = true;
  }

  /** Marks the open database with the user's owner, unless it holds one already. */
  private async markOwner(user: UserMap): Promise<void> {
    const mark = ownerMark(user);
    const { database } = this.deps;
    if (mark !== undefined && (await database.readMeta(OWNER_META_KEY)) === undefined) {
      await database.writeMeta(OWNER_META_KEY, mark);
    }
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    await this.deps.sync.stop();
    await this.deps.api.logout().catch(ignore);
    this.deps.api.clearToken();
    await this.emptyHandOverFiles();
    await this.deps.database.closeAndDelete();
    this.deps.pdf.logos.clear();
    await this.deps.store.clearSession();
    this.user = undefined;
    this.businesses = [];
    this.currentBusiness = undefined;
    this.sessionExpired = false;
    this.startupFailed = false;
    this.dataCleared = false;
    this.phase = AppPhase.signedOut;
    this.notify();
  }

  // ---- sign-in ----

  /**
   * Signs in; true once the phase has changed, false when the user chose to keep the device's data
   * (another owner's unsynced changes, or data that cannot be opened): nothing of the new session is kept
   * then, not even its tokens. Throws `KeyStoreRefusedError` when the key store refused the session; the
   * data is kept then, marked with the new owner only when it is that owner's.
   */
  async signIn(login: string, password: string, options: WipeConfirmation = {}): Promise<boolean> {
    // Unreadable counts as unknown: the owner marked in the database decides.
    const previous = await this.deps.store.readUser().catch(() => undefined);
    const answer = await this.deps.api.requestLogin(login, password);
    const userValue = answer.user;
    if (!isJsonMap(userValue)) throw new Error('Sign-in answer holds no user');
    const user: UserMap = { ...userValue };
    const local = await this.inspectLocalData();
    const step = signInDataStep(local, previous, user);
    // Without the question, the sign-in fails with why the data cannot be opened.
    if (local.kind === 'unreadable' && options.confirmStartAfresh === undefined) throw local.error;
    if (step === 'startAfresh') {
      if (!(await options.confirmStartAfresh?.())) return false;
    } else if (step === 'wipe') {
      if (!(await this.confirmDataLoss(options))) return false;
    }
    await this.keepSession(answer, user, step !== 'keep');
    await this.enterSession();
    return true;
  }

  /** Opens the data an earlier session left, to read whose it is. */
  private async inspectLocalData(): Promise<LocalData> {
    const { database } = this.deps;
    if (!database.isOpen && !(await database.fileExists())) return { kind: 'none' };
    try {
      await this.openDatabase();
    } catch (error) {
      if (error instanceof DatabaseKeyUnreadableError) return { kind: 'unreadable', error };
      throw error;
    }
    return { kind: 'kept', owner: await database.readMeta(OWNER_META_KEY) };
  }

  /**
   * Keeps the session of an accepted sign-in or sign-up as one step. The stored tokens go first, so the
   * session of before runs on nothing that follows; then the data that is not the new owner's (`wipe`);
   * the database is marked with the new owner; the user is written, and the tokens last. A start finds the
   * whole new session or none of it, and a cut-off sign-in leaves the data marked with its own owner.
   */
  private async keepSession(answer: UserMap, user: UserMap, wipe: boolean): Promise<void> {
    const { api, store } = this.deps;
    await store.removeTokens();
    // Another account's records must be gone before anything of this user is written.
    if (wipe) await this.wipeLocalData();
    await this.openDatabase();
    await this.markOwner(user);
    await store.saveSessionUser(user);
    try {
      await api.storeTokens(answer);
    } catch (error) {
      // A session the store does not hold must not run: its changes would belong to no stored user.
      api.clearToken();
      throw error;
    }
    this.user = user;
    this.sessionExpired = false;
  }

  /** Downloads the business list of the session `keepSession` kept and enters `ready` or `needsBusiness`. */
  private async enterSession(): Promise<void> {
    await this.refreshBusinesses();
    if (this.businesses.length === 0) {
      this.phase = AppPhase.needsBusiness;
      this.notify();
      return;
    }
    this.phase = AppPhase.ready;
    this.notify();
    this.onReady();
  }

  /**
   * Creates the account and signs the new owner in on an empty database; true once the phase has
   * changed, false when the user chose to keep the device's unsynced changes (nothing is sent then).
   */
  async register(fields: SignUpFields, options: WipeConfirmation = {}): Promise<boolean> {
    if (!(await this.confirmDataLoss(options))) return false;
    const answer = requireMap(
      await this.deps.api.callPublic('POST', 'auth/register', { body: signUpBody(fields) }),
    );
    const user: UserMap = { ...requireMap(answer.user) };
    // Whatever an earlier account left on the device goes before the new owner's session starts.
    await this.keepSession(answer, user, true);
    await this.enterSession();
    return true;
  }

  // ---- the check before local data is deleted ----

  /**
   * Changes on the device the service does not have: queued or refused. An earlier session's database
   * that is not open is opened to count them; with no database file there is nothing to lose.
   */
  async unsyncedChangeCount(): Promise<number> {
    const { database, repository } = this.deps;
    if (!database.isOpen) {
      if (!(await database.fileExists())) return 0;
      await this.openDatabase();
    }
    return (await repository.pendingCount()) + (await repository.failedCount());
  }

  /** As `unsyncedChangeCount`, or none when the data on the device cannot be opened to count them. */
  async countUnsyncedChanges(): Promise<number | undefined> {
    try {
      return await this.unsyncedChangeCount();
    } catch {
      return undefined;
    }
  }

  /**
   * The one question before a wipe: asked only when unsynced changes would be lost, or may be (data that
   * cannot be opened to count them).
   */
  private async confirmDataLoss(options: WipeConfirmation): Promise<boolean> {
    const question = wipeQuestion(await this.countUnsyncedChanges());
    if (question === 'none') return true;
    const confirm =
      question === 'startAfresh' ? (options.confirmStartAfresh ?? options.confirmWipe) : options.confirmWipe;
    return confirm === undefined ? true : confirm();
  }

  private async wipeLocalData(): Promise<void> {
    // Lists and profiles asked for by the ended session must not land in the next one.
    this.signOuts++;
    await this.deps.sync.stop();
    await this.emptyHandOverFiles();
    await this.deps.database.closeAndDelete();
    this.businesses = [];
    this.currentBusiness = undefined;
  }

  /** Shared PDFs hold the ended session's business data; what cannot go yet goes at the next start. */
  private async emptyHandOverFiles(): Promise<void> {
    await this.deps.handOverFiles?.empty().catch(ignore);
  }

  // ---- lifecycle and lock ----

  onLifecycleChanged(state: LifecycleNotice): void {
    this.lock.onLifecycleChanged(state);
  }

  /** Shows the unlock prompt; true when it passed and the app left the lock. */
  unlock(): Promise<boolean> {
    return this.lock.unlock();
  }

  setAppLock(on: boolean): Promise<void> {
    return this.lock.setAppLock(on);
  }

  // ---- access rules ----

  isOwner(): boolean {
    return access.isOwner(this.user);
  }

  isManager(): boolean {
    return access.isManager(this.user);
  }

  canWrite(): boolean {
    return access.canWrite(this.user);
  }

  canDelete(): boolean {
    return access.canDelete(this.user);
  }

  moduleEnabled(moduleKey: string): boolean {
    return access.moduleEnabled(this.user, this.currentBusinessUid(), moduleKey);
  }

  businessScope(): string | undefined {
    return access.businessScope(this.user);
  }

  canAddBusiness(): boolean {
    return access.canAddBusiness(this.user);
  }

  currentBusinessUid(): string {
    return this.currentBusiness?.uid ?? '';
  }

  // ---- businesses ----

  static isBusinessUid(uid: string): (business: Business) => boolean {
    return (business) => business.uid === uid;
  }

  isBusinessUid(uid: string): (business: Business) => boolean {
    return AppController.isBusinessUid(uid);
  }

  async loadBusinesses(): Promise<void> {
    this.businesses = await this.businessStore.load();
    const storedUid = await this.deps.store.readBusinessId();
    this.currentBusiness =
      (storedUid === undefined ? undefined : this.businesses.find(AppController.isBusinessUid(storedUid))) ??
      this.businesses[0];
    if (this.currentBusiness) await this.deps.store.saveBusinessId(this.currentBusiness.uid);
    this.notify();
  }

  /** Downloads the list, replaces the local table (dropping data of vanished businesses), then loads. */
  async refreshBusinesses(): Promise<void> {
    const signOuts = this.signOuts;
    const answer = await this.deps.api.call('GET', 'businesses');
    // A list asked for before a sign-out belongs to the ended session; it must not land in the next one.
    if (signOuts !== this.signOuts) return;
    if (!Array.isArray(answer) || !answer.every(isJsonMap))
      throw new Error('Business list is not a list of maps');
    const list: readonly JsonMap[] = answer;
    const before = this.currentBusinessUid();
    await this.businessStore.replace(list);
    await this.loadBusinesses();
    this.followCurrentBusiness(before);
  }

  /** After a refresh took the current business away, the running session moves with the new one. */
  private followCurrentBusiness(beforeUid: string): void {
    if (this.phase !== AppPhase.ready && this.phase !== AppPhase.locked) return;
    const current = this.currentBusiness;
    if (current === undefined) {
      if (beforeUid !== '') this.deps.sync.stop().catch(ignore);
      if (this.phase === AppPhase.ready) {
        this.phase = AppPhase.needsBusiness;
        this.notify();
      }
      return;
    }
    if (current.uid === beforeUid) return;
    Promise.resolve(this.deps.sync.switchBusiness(current.uid)).catch(ignore);
    this.deps.repository.notify();
  }

  async selectBusiness(business: Business): Promise<void> {
    this.currentBusiness = business;
    await this.deps.store.saveBusinessId(business.uid);
    this.notify();
    Promise.resolve(this.deps.sync.switchBusiness(business.uid)).catch(ignore);
    this.deps.repository.notify();
  }

  /**
   * Creates (no uid) or edits a business on the service and refreshes the list; a new business becomes
   * the current one. Gives the saved business's uid.
   */
  async saveBusiness(data: JsonMap, uid?: string): Promise<string> {
    const request = uid === undefined ? { ...data } : { ...data, uid };
    const answer = requireMap(await this.deps.api.call('POST', 'businesses', { body: request }));
    const savedUid = jsonText(answer.uid);
    await this.refreshBusinesses();
    const saved = this.businesses.find(AppController.isBusinessUid(savedUid));
    // Only a running session moves to the new business; a sign-out or expiry meanwhile stands.
    const inSession = this.phase === AppPhase.ready || this.phase === AppPhase.needsBusiness;
    if (uid === undefined && saved !== undefined && inSession) {
      const before = this.phase;
      this.currentBusiness = saved;
      await this.deps.store.saveBusinessId(saved.uid);
      this.phase = AppPhase.ready;
      this.notify();
      if (before === AppPhase.needsBusiness) this.onReady();
      else {
        Promise.resolve(this.deps.sync.switchBusiness(saved.uid)).catch(ignore);
        this.deps.repository.notify();
      }
    }
    return savedUid;
  }

  /** Uploads a logo, refreshes the list and downloads the business's logo again for the PDFs. */
  async uploadLogo(uid: string, bytes: Uint8Array): Promise<UploadedLogo> {
    await this.deps.api.call('POST', 'businesses/logo', {
      body: { uid, image_base64: bytesToBase64(bytes) },
    });
    await this.refreshBusinesses();
    const business = this.businesses.find(AppController.isBusinessUid(uid));
    if (business === undefined) return { found: false, logo: undefined };
    return { found: true, logo: await this.deps.pdf.loadBusinessLogo(business, { force: true }) };
  }

  async enterIfBusinessAvailable(): Promise<void> {
    if (this.businesses.length === 0) return;
    await this.refreshProfile();
    if (this.phase === AppPhase.signedOut) return;
    this.phase = AppPhase.ready;
    this.notify();
    this.onReady();
  }
}
