/** A phone number the user typed is empty or not a mainland mobile number. */
export class PhoneNumberException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneNumberException';
  }
}

const PHONE_EMPTY = '号码不能为空';
const PHONE_MALFORMED = '电话号码格式错误';

/**
 * Eleven digits: a carrier prefix (130-139, 145, 147, 149, 150-153, 155-159, 166, 170, 171,
 * 173, 175-178, 180-189, 198, 199) and eight more digits. No spaces, no "+86", no leading zero.
 */
const MOBILE = /^(?:13\d|14[579]|15[0-35-9]|166|17[0135-8]|18\d|19[89])\d{8}$/;

/** A mainland China mobile number, as typed (digits only, no country code). */
export class PhoneNumber {
  constructor(readonly value: string) {}

  /** Fails with `PhoneNumberException`: "号码不能为空" when empty, "电话号码格式错误" when malformed. */
  valid(): void {
    if (this.value === '') throw new PhoneNumberException(PHONE_EMPTY);
    if (!MOBILE.test(this.value)) throw new PhoneNumberException(PHONE_MALFORMED);
  }
}
