import { Routes } from "../../../../core/navigation/routes";
import type { ScreenRouting } from "../../../../core/navigation/routes";
import { SnapshotStore } from "../../../../core/state/snapshot_store";
import type { AuthRepository } from "../../data/auth_repository";

export const DELETE_FAILED_MESSAGE =
  "Účet se nepodařilo smazat. Zkus to prosím znovu.";

/** What the menu box has open: nothing, the menu, or the deletion's confirmation. */
export type AccountMenuView = "closed" | "menu" | "confirmDelete";

export interface AccountMenuSnapshot {
  readonly view: AccountMenuView;
  /** A sign-out or a deletion is running; nothing can be pressed. */
  readonly busy: boolean;
  /** The last deletion failed: the confirmation says so. */
  readonly deleteFailed: boolean;
}

export type AccountActions = Pick<
  AuthRepository,
  "signOut" | "deleteAccount" | "currentUser"
>;

export interface AccountMenuDeps {
  repository: AccountActions;
  navigator: ScreenRouting;
}

/**
 * The account menu's state: which view is open, the busy flag and the
 * deletion's failure line, behind one state-change step. Its handlers go to
 * the sign-in screen only while the dashboard is still present, and only
 * when no session is current (another tab may have signed someone else in).
 */
export class AccountMenuState extends SnapshotStore<AccountMenuSnapshot> {
  private readonly repository: AccountActions;
  private readonly navigator: ScreenRouting;

  constructor(deps: AccountMenuDeps) {
    super(Object.freeze({ view: "closed", busy: false, deleteFailed: false }));
    this.repository = deps.repository;
    this.navigator = deps.navigator;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  private get snapshot(): AccountMenuSnapshot {
    return this.getSnapshot();
  }

  /** The menu box's handler: opens the menu, or closes what is open. */
  toggle(): void {
    if (this.snapshot.view === "closed") this.setState({ view: "menu" });
    else this.close();
  }

  /** The browser's forward back to the menu: opens it unless something is open. */
  reopen(): boolean {
    if (this.snapshot.view !== "closed") return false;
    this.setState({ view: "menu" });
    return true;
  }

  /** Back, Escape, a tap outside, "ZRUŠIT": closes, unless busy. */
  close(): void {
    if (this.snapshot.busy || this.snapshot.view === "closed") return;
    this.setState({ view: "closed", deleteFailed: false });
  }

  /** "ODHLÁSIT SE". */
  async signOut(): Promise<void> {
    if (this.snapshot.busy) return;
    this.setState({ busy: true });
    await this.repository.signOut();
    if (this.isDisposed) return;
    this.setState({ busy: false, view: "closed" });
    this.leaveWhenSignedOut();
  }

  /** "SMAZAT ÚČET": asks first; nothing is sent yet. */
  askToDelete(): void {
    if (this.snapshot.busy) return;
    this.setState({ view: "confirmDelete", deleteFailed: false });
  }

  /** "SMAZAT" in the confirmation. */
  async confirmDelete(): Promise<void> {
    if (this.snapshot.busy) return;
    this.setState({ busy: true, deleteFailed: false });
    try {
      await this.repository.deleteAccount();
      if (this.isDisposed) return;
      this.setState({ busy: false, view: "closed" });
    } catch {
      if (this.isDisposed) return;
      this.setState({ busy: false, deleteFailed: true });
    }
    this.leaveWhenSignedOut();
  }

  private leaveWhenSignedOut(): void {
    if (this.repository.currentUser() !== null) return;
    this.setState({ view: "closed", deleteFailed: false });
    this.navigator.replace(Routes.login);
  }

  private setState(patch: Partial<AccountMenuSnapshot>): void {
    this.publish(Object.freeze({ ...this.snapshot, ...patch }));
  }
}
