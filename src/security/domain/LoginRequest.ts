/**
 * The login as the code screen fills it in: both members stay null until all six digits are
 * typed, and are then sent as JSON null.
 */
export class LoginRequest {
  constructor(
    public mobile: string | null = null,
    public code: string | null = null,
  ) {}

  /** The body of "/auth". */
  toMobileJson(): { mobile: string | null; code: string | null } {
    return { mobile: this.mobile, code: this.code };
  }
}
