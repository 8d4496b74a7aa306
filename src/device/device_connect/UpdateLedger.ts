/** A role package handed to a bottle: its role id, version and the name the catalogue gives it. */
export interface HandedPackage {
  readonly classId: string;
  readonly packageVersion: string;
  readonly name: string;
}

/**
 * Which package this app last handed to each bottle, for as long as the app runs. The bottle
 * says that it is updating, not what: the ledger lets a second update page say which role the
 * running update installs, and name the role the bottle reports after its restart.
 */
export class UpdateLedger {
  private readonly handed = new Map<string, HandedPackage>();
  /** Role names by role id, from every package handed or chosen. */
  private readonly names = new Map<string, string>();

  remember(deviceId: string, pkg: HandedPackage): void {
    this.handed.set(deviceId, pkg);
    this.learnName(pkg.classId, pkg.name);
  }

  learnName(classId: string, name: string): void {
    if (name !== '') this.names.set(classId, name);
  }

  handedTo(deviceId: string): HandedPackage | undefined {
    return this.handed.get(deviceId);
  }

  /** The role's name, or its id when no name is known for it. */
  nameOf(classId: string): string {
    return this.names.get(classId) ?? `角色${classId}`;
  }
}

/** The ledger of this app run. */
export const updateLedger = new UpdateLedger();
