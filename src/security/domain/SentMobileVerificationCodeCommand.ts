import type { PhoneNumber } from './PhoneNumber';
import type { Zone } from './Zone';

/** Body of "sendVerificationCode": the number only; the zone is never sent. */
export class SentMobileVerificationCodeRequest {
  constructor(readonly mobile: string) {}

  toJson(): { mobile: string } {
    return { mobile: this.mobile };
  }

  toString(): string {
    return `SentMobileVerificationCodeRequest{mobile: ${this.mobile}}`;
  }
}

/** A request for a verification code, as the login screen makes it; also opens the code screen. */
export class SentMobileVerificationCodeCommand {
  constructor(
    readonly phoneNumber: PhoneNumber,
    readonly zone: Zone,
  ) {}

  /** The number's check first, then the zone's; the first failure is raised. */
  checkMobileNumberValid(): void {
    this.phoneNumber.valid();
    this.zone.check();
  }

  toDto(): SentMobileVerificationCodeRequest {
    return new SentMobileVerificationCodeRequest(this.phoneNumber.value);
  }
}
