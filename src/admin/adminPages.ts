// The online administration pages as plain objects: what they load, hold and send. The views only
// draw their state; every call goes through the screen's one runner of online actions, so a second
// tap while a call runs sends nothing and an answer that comes after the page has closed is dropped.
import { ApiException } from '../data/ApiException';
import { OnlineActions, onlineFailureMessage } from '../ui/onlineAction';
import {
  APPROVALS_OFFLINE,
  type ApprovalSettings,
  addApproverEmail,
  approvalBody,
  type Feature,
  PERMISSIONS_OFFLINE,
  type PermissionSet,
  type PermissionsState,
  permissionsBody,
  permissionsSavedText,
  readApprovalSettings,
  readPermissions,
  toggleId,
  toggleText,
} from './permissionRules';
import {
  type JsonObject,
  loadErrorText,
  type MemberForm,
  memberSaveBody,
  memberSavedText,
  payloadAfterAction,
  readTeamPayload,
  TEAM_OFFLINE,
  type TeamPayload,
  validateEmail,
  validateName,
} from './teamRules';

export interface AdminPageDeps {
  call(method: 'GET' | 'POST', path: string, options: { body?: unknown; business: string }): Promise<unknown>;
  /** The current business uid; every call names it in "X-Business". */
  business(): string;
  isOnline(): boolean;
  /** Whether the page is still shown; nothing changes once it is not. */
  isShown(): boolean;
  showMessage(text: string, options?: { error?: boolean }): void;
}

/** A page's state with change notification, for `useSyncExternalStore`. */
class PageModel<S extends { readonly busy: boolean }> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  protected readonly actions: OnlineActions;

  constructor(
    protected readonly deps: AdminPageDeps,
    initial: S,
  ) {
    this.current = initial;
    this.actions = new OnlineActions({
      isOnline: () => deps.isOnline(),
      isShown: () => deps.isShown(),
      showError: (text) => deps.showMessage(text, { error: true }),
      setBusy: (busy) => this.set({ busy } as Partial<S>),
      refreshEntities: async () => undefined,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): S => this.current;

  /** A call of the page runs: its buttons and menus wait. */
  get busy(): boolean {
    return this.actions.busy;
  }

  protected set(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected get(path: string): Promise<unknown> {
    return this.deps.call('GET', path, { business: this.deps.business() });
  }

  protected post(path: string, body: unknown): Promise<unknown> {
    return this.deps.call('POST', path, { body, business: this.deps.business() });
  }

  /**
   * Loads through the runner; a failure becomes the page's error text: its own sentence without a
   * connection, the service's otherwise. Nothing is applied once the page has closed.
   */
  protected async loadInto<T>(
    call: () => Promise<T>,
    offline: string,
    apply: (value: T) => void,
  ): Promise<void> {
    const outcome = await this.actions.run({ call, offline: null, failure: () => null, apply });
    if (!this.deps.isShown()) return;
    if (outcome.kind === 'offline') this.onLoadError(offline);
    else if (outcome.kind === 'failed') {
      const e = outcome.error;
      this.onLoadError(e instanceof ApiException ? loadErrorText(e, offline) : onlineFailureMessage(e));
    }
  }

  protected onLoadError(_text: string): void {}
}

// ---- team ---------------------------------------------------------------------------------------

export interface TeamState {
  readonly busy: boolean;
  readonly team: TeamPayload | undefined;
  readonly error: string | undefined;
}

export class TeamPage extends PageModel<TeamState> {
  constructor(deps: AdminPageDeps) {
    super(deps, { busy: false, team: undefined, error: undefined });
  }

  /** GET "team"; a failure turns the page into its error state for as long as it stays open. */
  load(): Promise<void> {
    return this.loadInto(
      async () => readTeamPayload(await this.get('team')),
      TEAM_OFFLINE,
      (team) => this.set({ team }),
    );
  }

  protected override onLoadError(text: string): void {
    this.set({ error: text });
  }

  /** The editor's answer (the new team) replaces the page's payload. */
  takeEditorResult(raw: JsonObject | undefined): void {
    if (raw !== undefined && this.deps.isShown()) this.set({ team: readTeamPayload(raw) });
  }

  resend(member: JsonObject): Promise<void> {
    return this.memberAction('team/resend', member, 'Invitation sent again', false);
  }

  remove(member: JsonObject): Promise<void> {
    return this.memberAction('team/delete', member, 'Member removed', true);
  }

  private async memberAction(
    path: string,
    member: JsonObject,
    done: string,
    removed: boolean,
  ): Promise<void> {
    await this.actions.run({
      call: () => this.post(path, { id: member.id }),
      apply: (answer) => {
        const team = this.getState().team;
        if (team !== undefined) this.set({ team: payloadAfterAction(team, answer, member, removed) });
        this.deps.showMessage(done);
      },
    });
  }
}

// ---- member editor ----------------------------------------------------------------------------

export interface MemberEditorState {
  readonly busy: boolean;
  readonly form: MemberForm;
  readonly nameError: string | undefined;
  readonly emailError: string | undefined;
}

export class MemberEditor extends PageModel<MemberEditorState> {
  constructor(
    deps: AdminPageDeps,
    private readonly member: JsonObject | undefined,
    form: MemberForm,
    /** Closes the editor with the new team payload. */
    private readonly close: (team: JsonObject) => void,
  ) {
    super(deps, { busy: false, form, nameError: undefined, emailError: undefined });
  }

  get adding(): boolean {
    return this.member === undefined;
  }

  edit(patch: Partial<MemberForm>): void {
    this.set({ form: { ...this.getState().form, ...patch } });
  }

  /** Validates, then POSTs "team/save"; the page closes with the answer, or stays with the error. */
  async save(): Promise<void> {
    if (this.busy) return;
    const { form } = this.getState();
    const nameError = validateName(form.name);
    const emailError = this.adding ? validateEmail(form.email) : undefined;
    this.set({ nameError, emailError });
    if (nameError !== undefined || emailError !== undefined) return;
    await this.actions.run({
      call: async () => readTeamPayload(await this.post('team/save', memberSaveBody(this.member, form))),
      apply: (team) => {
        this.deps.showMessage(memberSavedText(this.member, form));
        this.close(team.raw);
      },
    });
  }
}

// ---- role permissions -------------------------------------------------------------------------

export interface PermissionsPageState {
  readonly busy: boolean;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly permissions: PermissionsState | undefined;
}

export class PermissionsPage extends PageModel<PermissionsPageState> {
  constructor(
    deps: AdminPageDeps,
    private readonly businessName: () => string | undefined,
  ) {
    super(deps, { busy: false, loading: true, error: undefined, permissions: undefined });
  }

  async load(): Promise<void> {
    await this.loadInto(
      async () => readPermissions(await this.get('permissions')),
      PERMISSIONS_OFFLINE,
      (permissions) => this.set({ permissions }),
    );
    if (this.deps.isShown()) this.set({ loading: false });
  }

  protected override onLoadError(text: string): void {
    this.set({ error: text });
  }

  toggle(set: PermissionSet, feature: Feature, ticked: boolean): void {
    const p = this.getState().permissions;
    if (p !== undefined) this.set({ permissions: { ...p, [set]: toggleId(p[set], feature, ticked) } });
  }

  setViewerReadOnly(on: boolean): void {
    const p = this.getState().permissions;
    if (p !== undefined) this.set({ permissions: { ...p, viewerReadOnly: on } });
  }

  /** POSTs the ticks; the answer replaces them. A failure leaves the ticks as the user left them. */
  async save(): Promise<void> {
    const p = this.getState().permissions;
    if (p === undefined) return;
    await this.actions.run({
      call: async () => readPermissions(await this.post('permissions', permissionsBody(p))),
      apply: (permissions) => {
        this.set({ permissions });
        this.deps.showMessage(permissionsSavedText(this.businessName()));
      },
    });
  }
}

// ---- approval settings ------------------------------------------------------------------------

export interface ApprovalPageState {
  readonly busy: boolean;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly settings: ApprovalSettings;
  readonly owner: JsonObject | undefined;
  readonly members: readonly JsonObject[];
  readonly emailField: string;
}

const NO_SETTINGS: ApprovalSettings = {
  enabled: false,
  docTypes: [],
  appliesTo: [],
  approverIds: [],
  approverEmails: [],
};

export class ApprovalSettingsPage extends PageModel<ApprovalPageState> {
  /** Read once: the load and the save name the same business. */
  private readonly uid: string;

  constructor(
    deps: AdminPageDeps,
    /** Closes the page after a save. */
    private readonly close: () => void,
  ) {
    super(deps, {
      busy: false,
      loading: true,
      error: undefined,
      settings: NO_SETTINGS,
      owner: undefined,
      members: [],
      emailField: '',
    });
    this.uid = deps.business();
  }

  protected override get(path: string): Promise<unknown> {
    return this.deps.call('GET', path, { business: this.uid });
  }

  protected override post(path: string, body: unknown): Promise<unknown> {
    return this.deps.call('POST', path, { body, business: this.uid });
  }

  /** GET "approvals/settings", then GET "team"; nothing is applied before both have answered. */
  async load(): Promise<void> {
    await this.loadInto(
      async () => {
        const settings = readApprovalSettings(await this.get('approvals/settings'));
        const team = readTeamPayload(await this.get('team'));
        return { settings, team };
      },
      APPROVALS_OFFLINE,
      ({ settings, team }) => this.set({ settings, owner: team.owner, members: team.members }),
    );
    if (this.deps.isShown()) this.set({ loading: false });
  }

  protected override onLoadError(text: string): void {
    this.set({ error: text });
  }

  private change(patch: Partial<ApprovalSettings>): void {
    this.set({ settings: { ...this.getState().settings, ...patch } });
  }

  setEnabled(on: boolean): void {
    this.change({ enabled: on });
  }

  toggleDocType(key: string, on: boolean): void {
    this.change({ docTypes: toggleText(this.getState().settings.docTypes, key, on) });
  }

  toggleRole(role: string, on: boolean): void {
    this.change({ appliesTo: toggleText(this.getState().settings.appliesTo, role, on) });
  }

  toggleApprover(id: string, on: boolean): void {
    this.change({ approverIds: toggleText(this.getState().settings.approverIds, id, on) });
  }

  removeEmail(address: string): void {
    this.change({ approverEmails: this.getState().settings.approverEmails.filter((e) => e !== address) });
  }

  typeEmail(text: string): void {
    this.set({ emailField: text });
  }

  /** Adds the typed address (lower case, once) and empties the field; a bad one stays typed. */
  addEmail(): void {
    const { settings, emailField } = this.getState();
    const list = addApproverEmail(settings.approverEmails, emailField);
    if (list === undefined) {
      this.deps.showMessage('Enter a valid email', { error: true });
      return;
    }
    this.set({ settings: { ...settings, approverEmails: list }, emailField: '' });
  }

  async save(): Promise<void> {
    const body = approvalBody(this.getState().settings);
    await this.actions.run({
      call: () => this.post('approvals/settings', body),
      apply: () => {
        this.deps.showMessage('Approval settings saved');
        this.close();
      },
    });
  }
}
