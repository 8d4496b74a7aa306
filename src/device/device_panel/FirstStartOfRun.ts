/**
 * The app run's first start of the home tab, made once when the app starts: an account with
 * several bottles is shown the device list to pick one, once per run. The end of a session makes
 * the next sign-in a first start again.
 */
export class FirstStartOfRun {
  private first = true;

  /** True until the first load of the run reaches the device check. */
  get pending(): boolean {
    return this.first;
  }

  /** The device check was reached: later loads of this run show the current bottle. */
  passed(): void {
    this.first = false;
  }

  /** The session ended: the next account's first load is a first start. */
  again(): void {
    this.first = true;
  }
}
